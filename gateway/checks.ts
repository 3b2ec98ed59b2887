// What each request body must hold: field by field, its type and length. A body
// that does not fit is refused before anything reaches the store.
import { isValidEmail } from '../wallet/account/emailRule';

/**
 * form completes the sentence "... must be ..." in the refusal, so word it to fit.
 */
type Rule = { check: (value: unknown) => boolean; form: string };

const text = (min: number, max: number): Rule => ({
  // length counts UTF-16 units, so a character outside the basic plane, such as many emoji, counts
  // as two.
  check: (v) => typeof v === 'string' && v.length >= min && v.length <= max,
  form: min === max ? `a text of ${min} characters` : `a text of ${min} to ${max} characters`,
});
const nullableText = (max: number): Rule => ({
  check: (v) => v === null || (typeof v === 'string' && v.length <= max),
  form: `null or a text of at most ${max} characters`,
});
/**
 * Refuses texts, fractions, negatives and numbers too large to be exact: 21000 passes, "21000" and
 * 1.5 do not.
 */
const integer: Rule = { check: (v) => Number.isSafeInteger(v) && (v as number) >= 0, form: 'a whole number' };
const nothing: Rule = { check: (v) => v === null, form: 'null' };

/**
 * Tests only the form, in either letter case; the uuid's version digit is not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isAccountId = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

/**
 * The length is tested first, so isValidEmail never runs on a long text.
 */
const email: Rule = { check: (v) => typeof v === 'string' && v.length <= 254 && isValidEmail(v), form: 'an e-mail address' };
const accountId: Rule = { check: isAccountId, form: 'an account id (a uuid)' };

// The app has always taken passwords of 6 characters and more; older accounts hold such.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/**
 * Used twice in app.ts: for what sign-up writes to the user document and for what an answer shows
 * of it. A field added here becomes visible to the app and needs its rule in SIGN_UP, which the
 * compiler will not demand.
 */
export const PROFILE_FIELDS = ['id', 'email', 'firstName', 'lastName', 'dob', 'username', 'country'] as const;

const SIGN_UP: Record<string, Rule> = {
  id: accountId,
  email,
  firstName: text(1, 100),
  lastName: text(1, 100),
  dob: text(1, 40),
  username: text(1, 100),
  country: text(1, 100),
  password: text(PASSWORD_MIN, PASSWORD_MAX),
};

// A log-in takes any password the app may have let through before, up to the cap.
const LOG_IN: Record<string, Rule> = { email, password: text(1, PASSWORD_MAX) };
const EXISTS: Record<string, Rule> = { email };

// A history record's fields, as the app's HistoryRecord type has them.
export const HISTORY_FIELDS = [
  'id',
  'userId',
  'userWalletAddress',
  'network',
  'contractAddress',
  'status',
  'statusNo',
  'symbol',
  'date',
  'type',
  'from',
  'to',
  'value',
  'gasUsed',
  'gasLimit',
  'gasPrice',
  'blockHash',
  'blockNumber',
  'timeStamp',
  'nonce',
  'hash',
  'chainId',
] as const;

/**
 * Keyed by HISTORY_FIELDS, so a name added there does not compile until it has a rule here.
 */
const HISTORY: Record<(typeof HISTORY_FIELDS)[number], Rule> = {
  id: text(1, 100),
  userId: text(1, 100),
  userWalletAddress: text(1, 100),
  network: text(0, 100),
  contractAddress: text(0, 100),
  status: text(0, 40),
  statusNo: nothing,
  symbol: text(0, 40),
  date: text(0, 100),
  type: text(0, 40),
  from: text(0, 100),
  to: text(0, 100),
  value: text(0, 100),
  gasUsed: text(0, 100),
  gasLimit: integer,
  gasPrice: nullableText(100),
  blockHash: nullableText(100),
  blockNumber: nothing,
  timeStamp: text(0, 100),
  nonce: integer,
  hash: text(0, 100),
  chainId: integer,
};

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Stops at the first field that fails, in the order of the rules. On success it returns a new
 * object holding just the ruled fields, never the body itself.
 */
function checkBody<K extends string>(body: unknown, rules: Record<K, Rule>, exact: boolean): Checked<Record<K, unknown>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, error: 'The request body must be a JSON object' };
  const given = body as Record<string, unknown>;
  if (exact) {
    const extra = Object.keys(given).find((key) => !(key in rules));
    // The name comes from the caller, so only its first 40 characters are repeated.
    if (extra !== undefined) return { ok: false, error: `"${extra.slice(0, 40)}" is not a field of this request` };
  }
  const value = {} as Record<K, unknown>;
  for (const [name, rule] of Object.entries(rules) as [K, Rule][]) {
    // Absent and null differ: a gasPrice of null passes its rule, a body without gasPrice is
    // refused here. Inherited properties do not count as given.
    if (!Object.prototype.hasOwnProperty.call(given, name)) return { ok: false, error: `"${name}" is missing` };
    if (!rule.check(given[name])) return { ok: false, error: `"${name}" must be ${rule.form}` };
    value[name] = given[name];
  }
  return { ok: true, value };
}

export type SignUp = Record<keyof typeof SIGN_UP, string>;
export type LogIn = { email: string; password: string };
export type HistoryBody = Record<(typeof HISTORY_FIELDS)[number], unknown>;

// Sign-up copies only its named fields, so anything else the app sends is left behind.
export const checkSignUp = (body: unknown) => checkBody(body, SIGN_UP, false) as Checked<SignUp>;
export const checkLogIn = (body: unknown) => checkBody(body, LOG_IN, false) as Checked<LogIn>;
export const checkExists = (body: unknown) => checkBody(body, EXISTS, false) as Checked<{ email: string }>;
/**
 * The one exact check: an unknown field refuses the whole record, because app.ts spreads the
 * result into a store document.
 */
export const checkHistory = (body: unknown) => checkBody(body, HISTORY, true) as Checked<HistoryBody>;
