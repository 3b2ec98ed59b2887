// The gateway: the only holder of the store's token. Narrow JSON operations for
// the app, each reading and writing no more than the session's own account.
// It keeps nothing in memory that matters (sessions are signed, wrong-password
// counts live in the store), so any number of copies can serve side by side.
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { unsealText } from '../crypto/seal';
import { checkExists, checkHistory, checkLogIn, checkSignUp, isAccountId, PROFILE_FIELDS, type SignUp } from './checks';
import type { GatewayConfig } from './config';
import { createClientLimit, takeEmailCheck } from './limits';
import { clearLoginTries, takeLoginTry, tooManyTriesMessage } from './loginGuard';
import { hashPassword, isPasswordHash, sameText, verifyPassword } from './passwords';
import { checkHistoryQuery, createPriceHistory, HISTORY_CACHE_MS } from './priceHistory';
import { bearerToken, issueSession, verifySession } from './sessions';
import { createStore, isConflict, StoreBusyError, type Store } from './store';

/**
 * Fastify refuses a longer body while reading it, before a handler runs; the error handler below
 * turns that into a 413.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;
/**
 * A change to the rate or the vendors in the store can take this long to show, and each copy of
 * the gateway picks it up at its own moment.
 */
export const CACHE_MS = 60_000;

/**
 * Oldest first, and that order matters: log-in takes element 0 when several documents share an
 * e-mail. The e-mail travels as a parameter, never joined into the query text.
 */
const USERS_BY_EMAIL = '*[_type == "user" && email == $email] | order(_createdAt asc)';
const USER_COUNT_BY_EMAIL = 'count(*[_type == "user" && email == $email])';
const HISTORY_OF_ACCOUNT = '*[_type == "transactionHistory" && userId == $id]';
const RATE = '*[_type == "rate"]';
const VENDORS = '*[_type == "vendors"]';

const MESSAGES = {
  tooLarge: 'The request is too large',
  badJson: 'The request body is not valid JSON',
  notJson: 'The request body must be JSON',
  notFound: 'Not found',
  logInAgain: 'Log in again to read your history',
  noRate: 'No rate found, please try again',
  noVendors: 'No Vendors found, please try again',
  tooManyChecks: 'Too many tries: try again in a minute',
  emailTaken: 'An account with this email already exists',
  noUser: 'No user with this email',
  wrongPassword: 'Password is not correct',
  otherAccount: 'This history belongs to another account',
  storeDown: 'The store could not be reached, please try again',
  busy: 'The service is busy, please try again',
  wrong: 'Something went wrong, please try again',
  noPriceHistory: 'No price history for this token',
  pricesDown: 'Prices could not be read, please try again',
} as const;

/**
 * The account fields are unknown because documents are used as the store returns them, so test a
 * field's type before relying on it. The password is held either as passwordHash or, in older
 * documents, sealed in password.
 */
type UserDoc = { _id: string; _rev: string; id?: unknown; email?: unknown; password?: unknown; passwordHash?: unknown } & Record<
  string,
  unknown
>;

// A refusal answered as { error } with its status.
class Refusal extends Error {
  /**
   * extra is spread into the answer after error, as retryAfter is for a 429, so it must not hold a
   * key named error.
   */
  constructor(
    readonly status: number,
    readonly error: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(error);
  }
}

/**
 * Ids derived from the input make the store itself detect duplicates: creating the same id twice
 * is a conflict, and sign-up relies on that instead of a lock.
 */
const userDocumentId = (accountId: string) => `user-${accountId}`;
const emailClaimId = (email: string) => `accountEmail-${createHash('sha256').update(email, 'utf8').digest('hex')}`;

// The store refused (its client's errors carry the store's status) or gave no answer.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/**
 * Recognised by name or code, not by class. Whatever is not matched here ends as a 500 instead of
 * a 502.
 */
function isStoreFailure(error: { name?: string; code?: string }): boolean {
  return (
    error.name === 'ClientError' || error.name === 'ServerError' || error.name === 'TimeoutError' || NETWORK_CODES.has(error.code ?? '')
  );
}

/**
 * Copies by a fixed list, so the password fields and the store's own underscore fields stay out of
 * the answer. A field the document lacks becomes undefined and drops out of the JSON.
 */
function profileOf(doc: Record<string, unknown>) {
  const profile: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) profile[field] = doc[field];
  return profile;
}

export type GatewayOptions = { config: GatewayConfig; store?: Store; now?: () => number };

/**
 * Builds the server but does not listen; the caller does that. The one clock, now, drives
 * sessions, limits, waits and the cache, so a caller passing its own moves them all together.
 */
export function buildGateway({ config, store = createStore(config), now = Date.now }: GatewayOptions): FastifyInstance {
  // Off: a logged request line could carry a password or a token.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, trustProxy: false, return503OnClosing: true });
  // One counter for the whole server: the exists check and the telling refusals of log-in and
  // sign-up draw on the same allowance.
  const takeClientCheck = createClientLimit(now);
  const readPriceHistory = config.coingeckoApiKey
    ? createPriceHistory({ apiHost: config.coingeckoApiHost, apiKey: config.coingeckoApiKey, now })
    : null;
  const anyOrigin = config.allowedOrigins.includes('*');

  // ---------- the frame: CORS, errors, unknown paths ----------

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else {
      // Set even for an origin not on the list, because the answer differs by origin: a shared
      // cache could otherwise hand an allowed origin a copy that lacks its header.
      reply.header('vary', 'origin');
      if (typeof origin === 'string' && config.allowedOrigins.includes(origin)) reply.header('access-control-allow-origin', origin);
    }
    // A preflight is answered here because no route handles OPTIONS; it would otherwise end in the
    // not-found handler.
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
      // Returning reply from an async hook tells Fastify the answer is already sent, so the route
      // must not run.
      return reply;
    }
  });

  app.setErrorHandler((error: { code?: string; statusCode?: number }, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ error: error.error, ...error.extra });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: MESSAGES.tooLarge });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ error: MESSAGES.notJson });
    // The body parser's own refusals (bad JSON, a poisoned prototype, a bad length).
    if (typeof error.code === 'string' && error.code.startsWith('FST_') && error.statusCode === 400) {
      return reply.code(400).send({ error: MESSAGES.badJson });
    }
    if (error instanceof StoreBusyError) return reply.code(503).send({ error: MESSAGES.busy });
    if (isStoreFailure(error)) return reply.code(502).send({ error: MESSAGES.storeDown });
    // Everything unrecognised gets a fixed text, so no internal message reaches the client.
    return reply.code(500).send({ error: MESSAGES.wrong });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MESSAGES.notFound }));

  // ---------- helpers ----------

  function clientOf(request: FastifyRequest): string {
    // With the setting on, a header of "a, b" gives "a", and a missing or empty one falls back to
    // the socket. With it off the header is ignored, since a client can write anything there.
    if (config.trustProxy) {
      const forwarded = request.headers['x-forwarded-for'];
      const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
      if (first) return first;
    }
    return request.socket.remoteAddress ?? 'unknown';
  }

  // Handlers take the account from here and not from the request's fields. A missing session, a
  // bad one and an id of the wrong form all get the same 401.
  function sessionAccount(request: FastifyRequest): string {
    const account = verifySession(config.sessionSecret, bearerToken(request.headers.authorization), now());
    if (!account || !isAccountId(account)) throw new Refusal(401, MESSAGES.logInAgain);
    return account;
  }

  // A log-in or sign-up that tells an e-mail has an account counts as an exists
  // check of its client, so neither is a way round that limit.
  function tellsAccountExists(request: FastifyRequest, refusal: Refusal): Refusal {
    // Returns the refusal for the caller to throw. Example: a client that has used its 30 checks
    // within the minute gets 429 here in place of the 404 or 409.
    return takeClientCheck(clientOf(request)) ? refusal : new Refusal(429, MESSAGES.tooManyChecks);
  }

  function checked<T>(result: { ok: true; value: T } | { ok: false; error: string }): T {
    if (!result.ok) throw new Refusal(400, result.error);
    return result.value;
  }

  const cache = new Map<string, { at: number; data: unknown[] }>();
  async function cachedList(key: string, query: string, refusal: string): Promise<unknown[]> {
    const hit = cache.get(key);
    const t = now();
    // An entry stored at 100000 is served up to 159999 and read anew at 160000. The second
    // comparison covers a clock set back: an entry stamped in the future would otherwise be served
    // for too long.
    if (hit && t - hit.at < CACHE_MS && t >= hit.at) return hit.data;
    let data: unknown;
    try {
      data = await store.fetch(query);
    } catch {
      // A failed read is not cached and the expired entry is not served in its place, so the next
      // request asks the store again.
      throw new Refusal(502, refusal);
    }
    if (!Array.isArray(data)) throw new Refusal(502, refusal);
    cache.set(key, { at: t, data });
    return data;
  }

  // Right or wrong, for a document with a hash or one sealed before the gateway.
  async function passwordMatches(doc: UserDoc, password: string): Promise<{ right: boolean; legacy: boolean }> {
    if (isPasswordHash(doc.passwordHash)) return { right: await verifyPassword(password, doc.passwordHash), legacy: false };
    if (typeof doc.password === 'string' && doc.password !== '') {
      // legacy tells checkPassword to replace the sealed text with a hash once the password proves
      // right.
      return { right: sameText(unsealText(doc.password, config.sealingPassphrase), password), legacy: true };
    }
    // A plain Error and not a Refusal: a document without a password is a fault in the data,
    // answered with 500, and must not look like a wrong password.
    throw new Error('The account document holds no password');
  }

  // Every password check, at log-in or at a retried sign-up, passes the guard.
  async function checkPassword(doc: UserDoc, accountId: string, password: string): Promise<boolean> {
    // Must come before the comparison, as it counts the try as a failure in advance. Example: the
    // fifth wrong password in a row sets a 30-second wait, so a sixth try within it gets 429 with
    // retryAfter of at most 30, and its password is never compared.
    const taken = await takeLoginTry(store, accountId, now);
    if (!taken.ok) {
      throw new Refusal(429, tooManyTriesMessage(taken.retryAfterSeconds), { retryAfter: taken.retryAfterSeconds });
    }
    const { right, legacy } = await passwordMatches(doc, password);
    if (!right) return false;
    // Takes back the failure counted above, together with any earlier ones, so it may run only
    // after a right password.
    await clearLoginTries(store, accountId);
    if (legacy) {
      // Only on a right password; another copy doing the same at once is fine.
      const passwordHash = await hashPassword(password);
      // One commit adds the hash and removes the sealed text, and only if the document is
      // unchanged since it was read, so a newer change is not overwritten.
      await store
        .patch(doc._id)
        .ifRevisionId(doc._rev)
        .set({ passwordHash })
        .unset(['password'])
        .commit()
        .catch((error: unknown) => {
          // On a conflict the log-in still succeeds; if the password is still sealed, a later
          // log-in converts it. Other errors fail the request.
          if (!isConflict(error)) throw error;
        });
    }
    return true;
  }

  // Shared by sign-up, its retry and log-in, so the app gets the same shape from each. accountId
  // is passed separately because doc.id is untyped; callers hand in a checked one.
  const signedIn = (doc: Record<string, unknown>, accountId: string) => ({
    account: profileOf(doc),
    session: issueSession(config.sessionSecret, accountId, now()),
  });

  // ---------- the operations ----------

  app.get('/v1/rate', async () => ({ data: await cachedList('rate', RATE, MESSAGES.noRate) }));
  app.get('/v1/vendors', async () => ({ data: await cachedList('vendors', VENDORS, MESSAGES.noVendors) }));

  // The app's price server path; without a CoinGecko key it is not there at all.
  app.get('/api/pricehistory', async (request, reply) => {
    // Answers with the same status and text as an unknown path.
    if (!readPriceHistory) throw new Refusal(404, MESSAGES.notFound);
    const query = checked(checkHistoryQuery(request.query));
    let points: Awaited<ReturnType<typeof readPriceHistory>>;
    try {
      points = await readPriceHistory(query);
    } catch {
      throw new Refusal(502, MESSAGES.pricesDown);
    }
    // null means the token has no history, which is a 404; a thrown error means the prices could
    // not be read, which is the 502 above.
    if (points === null) throw new Refusal(404, MESSAGES.noPriceHistory);
    // max-age counts seconds, hence the division. The points go out bare, not wrapped in { data }
    // like the /v1 lists.
    return reply.header('cache-control', `public, max-age=${HISTORY_CACHE_MS / 1000}`).send(points);
  });

  app.post('/v1/accounts/exists', async (request) => {
    const { email } = checked(checkExists(request.body));
    // The in-memory limit comes first: a client already over it then costs no store write and does
    // not use up the e-mail's own count.
    if (!takeClientCheck(clientOf(request))) throw new Refusal(429, MESSAGES.tooManyChecks);
    if (!(await takeEmailCheck(store, email, now))) throw new Refusal(429, MESSAGES.tooManyChecks);
    const count = await store.fetch<number>(USER_COUNT_BY_EMAIL, { email });
    return { exists: count > 0 };
  });

  app.post('/v1/accounts', async (request, reply: FastifyReply) => {
    const fields: SignUp = checked(checkSignUp(request.body));
    const sameEmail = await store.fetch<UserDoc[]>(USERS_BY_EMAIL, { email: fields.email });
    // Another id with this e-mail means the address is taken. The same id is let through, since it
    // may be the app repeating a sign-up whose answer was lost.
    if (sameEmail.some((doc) => doc.id !== fields.id)) throw tellsAccountExists(request, new Refusal(409, MESSAGES.emailTaken));

    // The same id again: an earlier try that went through, if the password is its own.
    const retried = async (own: UserDoc) => {
      // A differing e-mail is refused before the password check, so it does not count as a wrong
      // try. A retry that passes gets 200 and a fresh session; a new account gets 201.
      if (own.email !== fields.email || !(await checkPassword(own, fields.id, fields.password))) {
        throw new Refusal(409, MESSAGES.emailTaken);
      }
      return reply.code(200).send(signedIn(own, fields.id));
    };
    const ownDocument = async () => (await store.getDocument(userDocumentId(fields.id))) as UserDoc | undefined;
    // After the test above, a document found by e-mail can only have this id. The lookup by
    // document id then finds an account that holds the id under another e-mail.
    const own = sameEmail[0] ?? (await ownDocument());
    if (own) return retried(own);

    // Two sign-ups with one e-mail at once: the claim lets only one through.
    const claimId = emailClaimId(fields.email);
    try {
      await store.create({ _id: claimId, _type: 'accountEmail', accountId: fields.id });
    } catch (error) {
      if (!isConflict(error)) throw error;
      const claim = (await store.getDocument(claimId)) as { accountId?: unknown } | undefined;
      // The claim may be this account's own, left by a try that stopped before the user document
      // was written; that sign-up goes on. A claim with another id is refused.
      if (claim?.accountId !== fields.id) throw tellsAccountExists(request, new Refusal(409, MESSAGES.emailTaken));
    }

    const document = { _id: userDocumentId(fields.id), _type: 'user', passwordHash: await hashPassword(fields.password) } as Record<
      string,
      unknown
    > & { _id: string; _type: string };
    // PROFILE_FIELDS leaves out password, so only its hash is stored.
    for (const field of PROFILE_FIELDS) document[field] = fields[field];
    try {
      await store.create(document);
    } catch (error) {
      // The same id created in between: answered like any retry.
      if (!isConflict(error)) throw error;
      const created = await ownDocument();
      if (!created) throw error;
      return retried(created);
    }
    return reply.code(201).send(signedIn(document, fields.id));
  });

  app.post('/v1/sessions', async (request) => {
    const { email, password } = checked(checkLogIn(request.body));
    const found = await store.fetch<UserDoc[]>(USERS_BY_EMAIL, { email });
    // Only the first account with this e-mail counts, as before.
    const doc = found[0];
    // A 404 here reveals whether the e-mail has an account, so it draws on the exists allowance. A
    // wrong password is held back by the guard instead.
    if (!doc) throw tellsAccountExists(request, new Refusal(404, MESSAGES.noUser));
    // The guard's document id and the session are both built from this id, so it is checked before
    // either.
    if (!isAccountId(doc.id)) throw new Error('The account document has no account id');
    if (!(await checkPassword(doc, doc.id, password))) throw new Refusal(401, MESSAGES.wrongPassword);
    return signedIn(doc, doc.id);
  });

  app.get('/v1/history', async (request) => {
    const account = sessionAccount(request);
    // The id comes from the signed session, so a caller has no way to ask for another account's
    // records.
    return { data: await store.fetch<unknown[]>(HISTORY_OF_ACCOUNT, { id: account }) };
  });

  app.post('/v1/history', async (request, reply) => {
    const account = sessionAccount(request);
    const record = checked(checkHistory(request.body));
    if (record.userId !== account) throw new Refusal(403, MESSAGES.otherAccount);
    // The spread comes after _type and could replace it; that cannot happen because checkHistory
    // refuses a body with a field it does not name.
    const document = await store.create({ _type: 'transactionHistory', ...record });
    return reply.code(201).send({ document });
  });

  return app;
}
