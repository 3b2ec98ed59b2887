// The content store's seven operations. Reads never fail towards their caller:
// they answer with a JSON text (a Backend reply, or for getUserData the bare list).
// Creates pass the store's failure on. The app itself uses the typed reads
// (readUserData, readUser, readRate, readTransactionHistory, readVendors); the
// text forms are the same replies, serialised.
import { errorText } from '../crypto/errorText';
import { unsealText } from '../crypto/seal';
import { getClient } from './client';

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

// Selectors always go in as GROQ parameters, never into the query text.
const USER_BY_EMAIL = '*[_type == "user" && email == $email]';
const HISTORY_BY_USER = '*[_type == "transactionHistory" && userId == $id]';
const RATE = "*[_type=='rate']";
const VENDORS = "*[_type=='vendors']";

// "query failed" (the store refused or could not be reached) and "anything else"
// (no client, an unserialisable answer) carry different messages.
async function listRead<T>(
  query: string,
  params: Record<string, string> | undefined,
  successMessage: string,
  queryFailedMessage: string,
): Promise<BackendReply<T>> {
  try {
    const client = getClient();
    let list: T[];
    try {
      list = params ? await client.fetch(query, params) : await client.fetch(query);
    } catch (error) {
      console.log('Content-store read failed:', errorText(error));
      return { data: null, success: false, message: queryFailedMessage };
    }
    // Copied through JSON so the typed read holds what the text would.
    return JSON.parse(JSON.stringify(reply(list, true, successMessage))) as BackendReply<T>;
  } catch {
    return { data: null, success: false, message: SOMETHING_WENT_WRONG };
  }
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

export type UserDocument = Profile & {
  password: string; // sealed
  id: string;
};

// A user document's fields, in the order they are stored. The type above must
// name exactly these; createPost copies exactly these.
export const USER_FIELDS = ['email', 'firstName', 'lastName', 'dob', 'username', 'country', 'password', 'id'] as const;

// All user documents with exactly this e-mail (letter case matters); a failure
// reply when the lookup fails. The success reply's message is empty: the text
// form is the bare list, which carries none.
export function readUserData({ email }: { email: string }): Promise<BackendReply<UserDocument>> {
  return listRead(USER_BY_EMAIL, { email }, '', 'User doesnt exist with email');
}

// The JSON text of the list; a failure reply's text when the lookup fails.
export async function getUserData({ email }: { email: string }): Promise<string> {
  const found = await readUserData({ email });
  return JSON.stringify(found.success ? found.data : found);
}

// Log-in check against the account: only the first matching document's password
// is compared, on the unsealed text.
export async function readUser({ email, password }: { email: string; password: string }): Promise<BackendReply<UserDocument>> {
  try {
    const found = await readUserData({ email });
    const list = found.success ? found.data : null;
    if (!Array.isArray(list)) return reply(null, false, SOMETHING_WENT_WRONG);
    if (list.length === 0) return reply(null, true, 'No user with this email');
    const stored: unknown = list[0]?.password;
    if (typeof stored !== 'string' || stored === '') return reply(null, false, SOMETHING_WENT_WRONG);
    if (password === unsealText(stored)) return reply(list, true, 'Successfully login');
    return reply(null, true, 'Password is not correct');
  } catch {
    return reply(null, false, SOMETHING_WENT_WRONG);
  }
}

export async function getUser({ email, password }: { email: string; password: string }): Promise<string> {
  return JSON.stringify(await readUser({ email, password }));
}

// The store's own id of an account's document follows from the account id, so
// a sign-up that retries after a lost reply finds its document instead of
// making a second one.
export function userDocumentId(id: string): string {
  return `user-${id}`;
}

// Stores the eight account fields only; anything else in the record (such as the
// password confirmation) stays on the phone. Creating an account that is
// already there counts as done and leaves it as it was.
export async function createPost(fields: UserDocument & Record<string, unknown>) {
  const document: Record<string, unknown> = { _id: userDocumentId(fields.id), _type: 'user' };
  for (const field of USER_FIELDS) document[field] = fields[field];
  return getClient().createIfNotExists(document as { _id: string; _type: 'user' } & UserDocument);
}

// A transactionHistory document's fields, in the order they are stored. The type
// below must name exactly these; createHistory copies exactly these.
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

// Compile-time check that the list and the type name the same fields.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const historyFieldsMatch: Exactly<(typeof HISTORY_FIELDS)[number], keyof HistoryRecord> = true;
const userFieldsMatch: Exactly<(typeof USER_FIELDS)[number], keyof UserDocument> = true;
void historyFieldsMatch;
void userFieldsMatch;

export async function createHistory(record: HistoryRecord) {
  const document: Record<string, unknown> = { _type: 'transactionHistory' };
  for (const field of HISTORY_FIELDS) document[field] = record[field];
  return getClient().create(document as { _type: 'transactionHistory' } & HistoryRecord);
}

// Typed reads; the text forms below are the same replies as JSON texts.
export function readRate(): Promise<BackendReply<Record<string, unknown>>> {
  return listRead(RATE, undefined, 'Successfully gotten rate', 'No rate found, please try again');
}

export function readTransactionHistory({ id }: { id: string }): Promise<BackendReply<Record<string, unknown>>> {
  return listRead(HISTORY_BY_USER, { id }, 'Successfully login', 'No Transaction found, please try again');
}

export function readVendors(): Promise<BackendReply<Record<string, unknown>>> {
  return listRead(VENDORS, undefined, 'Successfully gotten vendors', 'No Vendors found, please try again');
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
