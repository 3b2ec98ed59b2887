// A real dev store on a free port, gateways in front of it on a clock the test
// moves, and the requests the app (or a stranger) would send.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import devstack from '../../config/devstack.json';
import { buildGateway } from '../../gateway/app';
import { loadConfig, type GatewayConfig } from '../../gateway/config';
import { createStore, type Store } from '../../gateway/store';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../../devstack/testing');

export const SESSION_SECRET = 'a-session-secret-of-at-least-32-characters';
/**
 * Read from the dev stack's own config, so a change of the key there reaches the gateways built
 * here.
 */
export const SEALING_PASSPHRASE: string = devstack.encryptionKey;

export type Stack = { storeUrl: string; projectId: string; token: string; stop: () => Promise<void> };

/**
 * startDevstack comes through require and is untyped, so the compiler does not check that its
 * result really has the shape of Stack. The caller has to call stop when done.
 */
export async function startStore(): Promise<Stack> {
  return startDevstack({ chain: false, price: false });
}

/**
 * Takes just the three connection fields, so a test without a running store can pass a plain
 * object. env is spread last and wins over the defaults, and the result still goes through
 * loadConfig, which throws on a bad value.
 */
export function configFor(stack: Pick<Stack, 'storeUrl' | 'projectId' | 'token'>, env: Record<string, string> = {}): GatewayConfig {
  return loadConfig({
    STORE_API_HOST: stack.storeUrl,
    STORE_PROJECT_ID: stack.projectId,
    STORE_TOKEN: stack.token,
    SESSION_SECRET: SESSION_SECRET,
    SEALING_PASSPHRASE,
    ALLOWED_ORIGINS: 'https://wallet.example.com',
    ...env,
  });
}

// A clock the test moves; every gateway built here reads it.
export function testClock(start = Date.UTC(2027, 0, 1, 12)) {
  // Shared by both closures: time stands still until move adds milliseconds to it, and now then
  // returns the new value.
  let t = start;
  return { now: () => t, move: (ms: number) => (t += ms) };
}

/**
 * The store is returned along with the app so that a test can reach the same instance the gateway
 * uses.
 */
export function gatewayOn(stack: Stack, now: () => number, env: Record<string, string> = {}): { app: FastifyInstance; store: Store } {
  const config = configFor(stack, env);
  const store = createStore(config);
  return { app: buildGateway({ config, store, now }), store };
}

export function profile(overrides: Record<string, unknown> = {}) {
  // The email is built from this id, so profiles get different addresses. Overriding id alone
  // leaves the email on the generated one.
  const id = randomUUID();
  return {
    id,
    email: `user-${id.slice(0, 8)}@example.com`,
    firstName: 'Ada',
    lastName: 'Obi',
    dob: '01/02/1990',
    username: 'ada',
    country: 'Nigeria',
    ...overrides,
  };
}

export const PASSWORD = 'correct horse battery';

/**
 * Each record gets a new id but the same hash, 'ab' 32 times for 64 hex digits, so a test that
 * needs distinct hashes must override it.
 */
export function historyRecord(userId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    userId,
    userWalletAddress: '0x1111111111111111111111111111111111111111',
    network: 'bnb',
    contractAddress: '0x55d398326f99059fF775485246999027B3197955',
    status: 'pending',
    statusNo: null,
    symbol: 'USDT',
    date: '02/01/2027 12:00',
    type: 'Send',
    from: '0x1111111111111111111111111111111111111111',
    to: '0x2222222222222222222222222222222222222222',
    value: '1.5',
    gasUsed: '',
    gasLimit: 60000,
    gasPrice: '1000000000',
    blockHash: null,
    blockNumber: null,
    timeStamp: '',
    nonce: 0,
    hash: `0x${'ab'.repeat(32)}`,
    chainId: 56,
    ...overrides,
  };
}

export const post = (app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json', ...headers } });

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The default profile() runs anew on each call, so repeated sign-ups are different users. Anything
 * but a 201 throws here, which keeps a failed setup from surfacing later as a confusing assertion.
 */
export async function signUp(app: FastifyInstance, fields = profile(), password = PASSWORD) {
  const res = await post(app, '/v1/accounts', { ...fields, password });
  if (res.statusCode !== 201) throw new Error(`sign-up answered ${res.statusCode} ${res.body}`);
  return { fields, token: res.json().session.token as string };
}
