// Shared fixtures of the content-store tests (not a test file itself).
import { randomUUID } from 'node:crypto';
import { createClient, type SanityClient } from '@sanity/client';
import type { HistoryRecord, Session, SessionSource, SignUpFields } from '../../backend';

export type Backend = typeof import('../../backend');
export type Stack = {
  storeUrl: string;
  gatewayUrl: string;
  projectId: string;
  token: string;
  env: Record<string, string>;
  applyEnv(): void;
  stopStore(): Promise<void>;
  startStore(): Promise<void>;
  stopGateway(): Promise<void>;
  startGateway(): Promise<void>;
  moveGatewayClock(ms: number): number;
  stop(): Promise<void>;
  storeDocuments(): Record<string, unknown>[];
};

// The store itself, as only the gateway (and a test standing for the store's
// owner) reaches it.
export const storeClient = (stack: Stack): SanityClient =>
  createClient({
    projectId: stack.projectId,
    dataset: 'production',
    apiVersion: '2024-07-03',
    useCdn: false,
    token: stack.token,
    apiHost: stack.storeUrl,
    useProjectHostname: false,
    maxRetries: 0,
  });

export const newId = () => randomUUID();
// The account most cases read as.
export const ADA_ID = '3f2b8c1e-6a4d-4e7f-9b0a-1c2d3e4f5a6b';

// A session source kept in memory, as the phone's stored key would hold it;
// renew is what the test makes of it.
export function memorySession(renew: () => Promise<Session | null> = async () => null) {
  const state = { kept: null as Session | null };
  const source = {
    read: jest.fn(async () => state.kept),
    write: jest.fn(async (session: Session) => {
      state.kept = session;
    }),
    renew: jest.fn(renew),
  } satisfies SessionSource;
  return { state, source };
}

export const STORE_FIELDS = ['_id', '_createdAt', '_updatedAt', '_rev'];
/**
 * Keeps the document's key order. `_type` is not among the store fields, so `{ _id, _type, email
 * }` gives `['_type', 'email']`.
 */
export const ownFields = (doc: Record<string, unknown>) => Object.keys(doc).filter((key) => !STORE_FIELDS.includes(key));
export const parse = (text: string) => JSON.parse(text);
export const FAILED = 'Something went wrong, please try again';

// An account's fields as the gateway answers them: never a password.
export const USER_FIELDS = ['email', 'firstName', 'lastName', 'dob', 'username', 'country', 'id'];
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

// Sign-up's fields, the password as typed.
export const account = (email: string, password: string, id: string): SignUpFields => ({
  email,
  firstName: 'Ada',
  lastName: 'Obi',
  dob: '01/02/99',
  username: 'adaobi',
  country: 'Nigeria',
  password,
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
  ['getUser', (b) => b.getUser({ email: 'ada@example.com', password: 'Secret-1x' }), { data: null, success: false, message: FAILED }],
  ['getRate', (b) => b.getRate(), { data: null, success: false, message: 'No rate found, please try again' }],
  [
    'getTransactionHistory',
    (b) => b.getTransactionHistory({ id: ADA_ID }),
    { data: null, success: false, message: 'No Transaction found, please try again' },
  ],
  ['getVendors', (b) => b.getVendors(), { data: null, success: false, message: 'No Vendors found, please try again' }],
];
