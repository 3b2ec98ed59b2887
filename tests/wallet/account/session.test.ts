/**
 * The phone's gateway session against the dev stack's gateway: a phone from
 * before the gateway logs in silently with the password it keeps sealed; a
 * refused one asks for the password again; a log-in stores its session only
 * with its account; log-out removes it. Requests go over Node's HTTP.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';

import { LOG_IN_AGAIN, readTransactionHistory, readUser, type Session } from '../../../backend';
import { sealText } from '../../../crypto/seal';
import { forgetAccount } from '../../../wallet/account/deviceRecord';
import { openAccountOnPhone } from '../../../wallet/account/account';
import { installSession, logInAgain } from '../../../wallet/account/session';
import { SESSION_KEY } from '../../../wallet/store/keys';
import { signIn, SIGN_IN_PASSWORD, startStack, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  installSession();
});

afterEach(() => jest.restoreAllMocks());

const kept = async (): Promise<Session | null> => JSON.parse((await AsyncStorage.getItem(SESSION_KEY)) ?? 'null');
const subOf = (session: Session | null) =>
  session ? JSON.parse(Buffer.from(session.token.split('.')[0], 'base64url').toString()).sub : null;

// An account on the gateway and on the phone, as a phone from before the gateway holds it: no session.
async function phoneFromBefore() {
  const signed = await signIn();
  await AsyncStorage.removeItem(SESSION_KEY);
  return signed;
}

describe('a phone with no session', () => {
  it('logs in silently with the sealed password at the first history read, keeps the session, and logs no password', async () => {
    const logs = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
    const { user } = await phoneFromBefore();
    const reply = await readTransactionHistory({ id: user.id });
    expect(reply).toEqual({ data: [], success: true, message: 'Successfully login' });
    expect(subOf(await kept())).toBe(user.id);
    const lines = logs.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
    expect(lines.filter((line) => line.includes(SIGN_IN_PASSWORD))).toEqual([]);
  });

  it('whose kept password the gateway refuses works on: the read says why, and the password typed again mends it', async () => {
    const { user } = await phoneFromBefore();
    // The phone keeps another password than the account's (changed elsewhere).
    await AsyncStorage.setItem('user', JSON.stringify({ ...user, password: sealText('Other-pass-1') }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await readTransactionHistory({ id: user.id })).toEqual({ data: null, success: false, message: LOG_IN_AGAIN });
    expect(await kept()).toBeNull();
    expect(await logInAgain('Wrong-pass-1')).toEqual({ ok: false, reason: 'Password is not correct' });
    expect(await logInAgain(SIGN_IN_PASSWORD)).toEqual({ ok: true });
    expect(subOf(await kept())).toBe(user.id);
    expect((await readTransactionHistory({ id: user.id })).success).toBe(true);
    const logged = log.mock.calls.flat().map(String).join('\n');
    for (const password of [SIGN_IN_PASSWORD, 'Other-pass-1', 'Wrong-pass-1']) expect(logged).not.toContain(password);
  });
});

describe('log-in and log-out', () => {
  it('a log-in stores nothing until its wallet is opened on the phone, then its session with the account', async () => {
    const { user } = await signIn();
    await AsyncStorage.clear();
    expect((await readUser({ email: user.email, password: SIGN_IN_PASSWORD })).message).toBe('Successfully login');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The history read of the log-in's check goes through the session it was given.
    expect((await readTransactionHistory({ id: user.id })).success).toBe(true);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    await openAccountOnPhone({ email: user.email, password: SIGN_IN_PASSWORD, privateKey: Wallet.createRandom().privateKey, id: user.id });
    expect(subOf(await kept())).toBe(user.id);
  });

  it('log-out removes the session with the record', async () => {
    await signIn();
    expect(await kept()).not.toBeNull();
    await forgetAccount();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
