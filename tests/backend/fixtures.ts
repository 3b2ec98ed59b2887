// Shared fixtures of the content-store tests (not a test file itself).
import type { HistoryRecord, UserDocument } from '../../backend';
import { sealText } from '../../crypto/seal';

/**
 * Only the module's type, so importing these fixtures does not load the backend. Tests load it
 * themselves once their settings are in place.
 */
export type Backend = typeof import('../../backend');
/**
 * What the tests use of the dev stack. They load it with `require`, which has no types, so this
 * shape has to be kept in step with it by hand.
 */
export type Stack = {
  storeUrl: string;
  env: Record<string, string>;
  applyEnv(): void;
  stopStore(): Promise<void>;
  startStore(): Promise<void>;
  stop(): Promise<void>;
  storeDocuments(): Record<string, unknown>[];
};

export const STORE_FIELDS = ['_id', '_createdAt', '_updatedAt', '_rev'];
/**
 * Keeps the document's key order. `_type` is not among the store fields, so `{ _id, _type, email
 * }` gives `['_type', 'email']`.
 */
export const ownFields = (doc: Record<string, unknown>) => Object.keys(doc).filter((key) => !STORE_FIELDS.includes(key));
export const parse = (text: string) => JSON.parse(text);
export const FAILED = 'Something went wrong, please try again';

export const USER_FIELDS = ['email', 'firstName', 'lastName', 'dob', 'username', 'country', 'password', 'id'];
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
];

/**
 * The password is given in plain text and sealed here, so a test logs in with the same plain text
 * it passed.
 */
export const account = (email: string, password: string, id: string): UserDocument => ({
  email,
  firstName: 'Ada',
  lastName: 'Obi',
  dob: '01/02/99',
  username: 'adaobi',
  country: 'Nigeria',
  password: sealText(password),
  id,
});

/**
 * A transfer still pending: the block fields are null, the gas used and the time stamp are empty.
 * The hash has full length, '0x' and 64 hex digits. Only `id` and `userId` differ between records,
 * so two of them share one hash.
 */
export const history = (id: string, userId: string): HistoryRecord => ({
  id,
  userId,
  userWalletAddress: '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23',
  network: 'bnb',
  contractAddress: '0x0000000000000000000000000000000000000000',
  status: 'pending',
  statusNo: null,
  symbol: 'BNB',
  date: 'March 3, 2024 at 2:05 PM',
  type: 'Send',
  from: '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23',
  to: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
  value: '0.5',
  gasUsed: '',
  gasLimit: 21000,
  gasPrice: null,
  blockHash: null,
  blockNumber: null,
  timeStamp: '',
  nonce: 3,
  hash: '0x' + 'ab'.repeat(32),
  chainId: 56,
});

// Each read's own failure reply when the request itself fails.
export const QUERY_FAILED: [string, (b: Backend) => Promise<string>, unknown][] = [
  [
    'getUserData',
    (b) => b.getUserData({ email: 'ada@example.com' }),
    { data: null, success: false, message: 'User doesnt exist with email' },
  ],
  ['getUser', (b) => b.getUser({ email: 'ada@example.com', password: 'Secret-1' }), { data: null, success: false, message: FAILED }],
  ['getRate', (b) => b.getRate(), { data: null, success: false, message: 'No rate found, please try again' }],
  [
    'getTransactionHistory',
    (b) => b.getTransactionHistory({ id: 'id-ada' }),
    { data: null, success: false, message: 'No Transaction found, please try again' },
  ],
  ['getVendors', (b) => b.getVendors(), { data: null, success: false, message: 'No Vendors found, please try again' }],
];
