// The content store's seven operations, asked of the gateway that holds the
// store's key: nothing on the phone reads or writes the store itself. Reads never
// fail towards their caller: they answer with a JSON text (a Backend reply, or
// for getUserData the bare list). Creates pass the failure on. The app itself
// uses the typed reads (readUserData, readUser, readRate, readTransactionHistory,
// readVendors); the text forms are the same replies, serialised. The history
// goes through this account's session (see session.ts).
import { errorText } from '../crypto/errorText';
import { gatewayRequest, isUnreachable, refusalText, type GatewayReply } from './http';
import { isSession, keepSession, LOG_IN_AGAIN, renewSession, sessionFor, type Session } from './session';

export { isUnreachable, setGatewayTimeout } from './http';
export { LOG_IN_AGAIN, setSessionSource, type Session, type SessionSource } from './session';

export type BackendReply<T = unknown> = {
  data: T[] | null;
  success: boolean;
  message: string;
};

const SOMETHING_WENT_WRONG = 'Something went wrong, please try again';

// Built in the field order the text form keeps.
function reply<T>(data: T[] | null, success: boolean, message: string): BackendReply<T> {
  return { data, success, message };
}

// What sign-up asks for, as typed.
export type Profile = {
  email: string;
  firstName: string;
  lastName: string;
  dob: string;
  username: string;
  country: string;
};

// An account as the gateway answers it: never any password.
export type UserDocument = Profile & { id: string };

// Sign-up's fields: the account's, and the password as typed (it travels only to
// the gateway, over https, which keeps a hash of it).
export type SignUpFields = UserDocument & { password: string };

// An account's fields, in the order they are stored. The type above must name
// exactly these; createPost sends exactly these and the password.
export const USER_FIELDS = ['email', 'firstName', 'lastName', 'dob', 'username', 'country', 'id'] as const;

// The store's own id of an account's document follows from the account id, so
// a sign-up that retries after a lost reply finds its document instead of
// making a second one.
export function userDocumentId(id: string): string {
  return `user-${id}`;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

// The account's own fields, whatever else came with them.
function accountOf(value: unknown): UserDocument | null {
  if (!isObject(value)) return null;
  const account: Record<string, unknown> = {};
  for (const field of USER_FIELDS) {
    if (typeof value[field] !== 'string') return null;
    account[field] = value[field];
  }
  return account as UserDocument;
}

// A failure of the request itself ("query failed") and anything else (settings
// that do not make a request) carry different messages.
async function listRead<T>(ask: () => Promise<GatewayReply>, successMessage: string, queryFailedMessage: string): Promise<BackendReply<T>> {
  try {
    let answer: GatewayReply;
    try {
      answer = await ask();
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      console.log('Gateway read failed:', errorText(error));
      return reply(null, false, queryFailedMessage);
    }
    if (answer.status !== 200 || !Array.isArray(answer.body.data)) {
      console.log('Gateway read refused:', answer.status, refusalText(answer) ?? '');
      return reply(null, false, queryFailedMessage);
    }
    // Copied through JSON so the typed read holds what the text would.
    return JSON.parse(JSON.stringify(reply(answer.body.data as T[], true, successMessage))) as BackendReply<T>;
  } catch {
    return reply(null, false, SOMETHING_WENT_WRONG);
  }
}

// Whether an account has this e-mail, as a list of { email } stubs (one or none);
// a failure reply when the lookup fails. The success reply's message is empty:
// the text form is the bare list, which carries none.
export function readUserData({ email }: { email: string }): Promise<BackendReply<{ email: string }>> {
  return listRead(
    async () => {
      const answer = await gatewayRequest('/v1/accounts/exists', { method: 'POST', body: { email } });
      if (answer.status !== 200 || typeof answer.body.exists !== 'boolean') return answer;
      return { status: 200, body: { data: answer.body.exists ? [{ email }] : [] } };
    },
    '',
    'User doesnt exist with email',
  );
}

// The JSON text of the list; a failure reply's text when the lookup fails.
export async function getUserData({ email }: { email: string }): Promise<string> {
  const found = await readUserData({ email });
  return JSON.stringify(found.success ? found.data : found);
}

export type LogIn =
  | { ok: true; account: UserDocument; session: Session }
  | { ok: false; status: number; message: string }
  // Nothing came back that says why.
  | { ok: false; status: 0; message: string; unreachable: true };

const REFUSALS: Record<number, string> = { 404: 'No user with this email', 401: 'Password is not correct' };

// The gateway's check of an e-mail and password, and the session it answers;
// nothing is kept. Throws only on settings that make no request.
export async function logIn({ email, password }: { email: string; password: string }): Promise<LogIn> {
  let answer: GatewayReply;
  try {
    answer = await gatewayRequest('/v1/sessions', { method: 'POST', body: { email, password } });
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    return { ok: false, status: 0, message: SOMETHING_WENT_WRONG, unreachable: true };
  }
  const account = accountOf(answer.body.account);
  if (answer.status === 200 && account && isSession(answer.body.session)) return { ok: true, account, session: answer.body.session };
  const refusal = refusalText(answer);
  const message = REFUSALS[answer.status] ?? (answer.status === 429 && refusal?.startsWith('Too many') ? refusal : SOMETHING_WENT_WRONG);
  return { ok: false, status: answer.status, message };
}

// Log-in check against the account: the gateway compares the password; its
// session is kept for the history.
export async function readUser({ email, password }: { email: string; password: string }): Promise<BackendReply<UserDocument>> {
  try {
    const result = await logIn({ email, password });
    if (!result.ok) return reply(null, result.status === 404 || result.status === 401, result.message);
    await keepSession(result.session);
    return reply([result.account], true, 'Successfully login');
  } catch {
    return reply(null, false, SOMETHING_WENT_WRONG);
  }
}

export async function getUser({ email, password }: { email: string; password: string }): Promise<string> {
  return JSON.stringify(await readUser({ email, password }));
}

// A create the gateway refused, with its reason.
export class RefusedError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'Refused';
    this.status = status;
  }
}

function refused(answer: GatewayReply): RefusedError {
  return new RefusedError(answer.status, refusalText(answer) ?? `HTTP ${answer.status}`);
}

// Sends the account's fields and the password only; anything else in the record
// (such as the password confirmation) stays on the phone. Creating an account
// that is already there (an earlier try whose reply was lost) counts as done.
// Completes with the account's fields; the session is kept.
export async function createPost(fields: SignUpFields & Record<string, unknown>): Promise<UserDocument> {
  const body: Record<string, unknown> = {};
  for (const field of USER_FIELDS) body[field] = fields[field];
  body.password = fields.password;
  const answer = await gatewayRequest('/v1/accounts', { method: 'POST', body });
  const account = accountOf(answer.body.account);
  if ((answer.status !== 201 && answer.status !== 200) || !account) throw refused(answer);
  if (isSession(answer.body.session)) await keepSession(answer.body.session);
  return account;
}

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

export type HistoryRecord = {
  id: string;
  userId: string;
  userWalletAddress: string;
  network: string;
  contractAddress: string;
  status: string;
  statusNo: null;
  symbol: string;
  date: string;
  type: string;
  from: string;
  to: string;
  value: string;
  gasUsed: string;
  gasLimit: number;
  // The gas price the transaction was signed with, in wei; null in older records.
  gasPrice: string | null;
  blockHash: string | null;
  blockNumber: null;
  timeStamp: string;
  nonce: number;
  hash: string;
  chainId: number;
};

// Compile-time check that the lists and the types name the same fields.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const historyFieldsMatch: Exactly<(typeof HISTORY_FIELDS)[number], keyof HistoryRecord> = true;
const userFieldsMatch: Exactly<(typeof USER_FIELDS)[number], keyof UserDocument> = true;
void historyFieldsMatch;
void userFieldsMatch;

// The session's request: a kept session that the gateway no longer takes
// (expired, signed under another secret) is renewed once, silently. null when no
// session can be had.
async function withSession(accountId: string, ask: (token: string) => Promise<GatewayReply>): Promise<GatewayReply | null> {
  const session = await sessionFor(accountId);
  if (!session) return null;
  const answer = await ask(session.token);
  if (answer.status !== 401) return answer;
  const renewed = await renewSession();
  return renewed ? ask(renewed.token) : null;
}

// Sends exactly the history fields; only the session's own account may be named.
export async function createHistory(record: HistoryRecord): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {};
  for (const field of HISTORY_FIELDS) body[field] = record[field];
  const answer = await withSession(record.userId, (token) => gatewayRequest('/v1/history', { method: 'POST', body, token }));
  if (!answer || answer.status === 401) throw new RefusedError(401, LOG_IN_AGAIN);
  if (answer.status !== 201 || !isObject(answer.body.document)) throw refused(answer);
  return answer.body.document;
}

// Typed reads; the text forms below are the same replies as JSON texts.
export function readRate(): Promise<BackendReply<Record<string, unknown>>> {
  return listRead(() => gatewayRequest('/v1/rate'), 'Successfully gotten rate', 'No rate found, please try again');
}

// The history of the phone's own account, through its session. No session to
// be had is said as such, so the screen can ask for the password.
export async function readTransactionHistory({ id }: { id: string }): Promise<BackendReply<Record<string, unknown>>> {
  let lost = false;
  const read = await listRead<Record<string, unknown>>(
    async () => {
      const answer = await withSession(id, (token) => gatewayRequest('/v1/history', { token }));
      if (answer && answer.status !== 401) return answer;
      lost = true;
      return { status: 401, body: {} };
    },
    'Successfully login',
    'No Transaction found, please try again',
  );
  return lost ? reply(null, false, LOG_IN_AGAIN) : read;
}

export function readVendors(): Promise<BackendReply<Record<string, unknown>>> {
  return listRead(() => gatewayRequest('/v1/vendors'), 'Successfully gotten vendors', 'No Vendors found, please try again');
}

export async function getRate(): Promise<string> {
  return JSON.stringify(await readRate());
}

export async function getTransactionHistory({ id }: { id: string }): Promise<string> {
  return JSON.stringify(await readTransactionHistory({ id }));
}

export async function getVendors(): Promise<string> {
  return JSON.stringify(await readVendors());
}
