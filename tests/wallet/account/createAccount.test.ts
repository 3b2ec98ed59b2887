/**
 * The gateway is reached over Node's HTTP (jest-expo's fetch is a stub).
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mnemonic, Wallet } from 'ethers';
import { webcrypto } from 'node:crypto';

import { logIn, userDocumentId } from '../../../backend';
import { createAccount, NETWORK_UNREACHABLE } from '../../../wallet/account/createAccount';
import { DERIVATION_PATH, makeNewWallet, phraseSeed, type NewWallet } from '../../../wallet/account/newWallet';
import { CURRENCY_KEY, readTokenList, readUserRecord, TOKENS_KEY, USER_KEY } from '../../../wallet/store/records';
import { startStoreProxy, type StoreProxy } from './createAccount.storeProxy';
import { openSecret } from '../../../wallet/account/secrets';
import { useNodeFetch } from '../../setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack is plain CommonJS, used untyped here
const { startDevstack } = require('../../../devstack/testing');

/**
 * storeDocuments returns its list directly, not as a promise, so it does not pass through the
 * proxy: tests can see what was stored while the proxy refuses connections or has dropped a reply.
 */
type Stack = {
  chainUrl: string;
  storeUrl: string;
  gatewayUrl: string;
  applyEnv(): Record<string, string>;
  fund(address: string, amount: string, token?: string): Promise<unknown>;
  storeDocuments(): Record<string, unknown>[];
  stopChain(): Promise<void>;
  startChain(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PROFILE = { firstName: 'Ada', lastName: 'Obi', dob: '01/02/99', username: 'adaobi', country: 'Nigeria' };

let stack: Stack;
let proxy: StoreProxy;

beforeAll(async () => {
  stack = await startDevstack({ chain: true, store: true, price: false });
  stack.applyEnv();
  // The proxy needs the gateway's address, so it can only start once the stack is up.
  proxy = await startStoreProxy(stack.gatewayUrl);
  // Every gateway request of this file goes through the proxy.
  process.env.EXPO_PUBLIC_GATEWAY_URL = proxy.url;
  useNodeFetch();
});

afterAll(async () => {
  // Both may be undefined if the setup failed part of the way. The proxy goes first because it
  // forwards to the stack.
  await proxy?.close();
  await stack?.stop();
});

beforeEach(async () => {
  // The mode is shared and a test may leave it at "down", so it is set back here. The creates
  // counter is not reset: a test that uses it has to compare with its own starting value.
  proxy.mode = 'pass';
  await AsyncStorage.clear();
});

/**
 * The store is not emptied between tests. Filtering by the fresh id of the test's own wallet keeps
 * documents made by earlier tests out of the count.
 */
const userDocs = (id: string) => stack.storeDocuments().filter((doc) => doc._type === 'user' && doc.id === id);
const snapshot = async () => AsyncStorage.multiGet([...(await AsyncStorage.getAllKeys())].sort());
const args = (wallet: NewWallet, email: string, password: string) => ({ wallet, email, password, ...PROFILE });

describe('the new wallet', () => {
  it('is 12 English words whose key at the standard path gives the address; the id is a UUID v4', async () => {
    const wallet = await makeNewWallet();
    expect(wallet.phrase.split(' ')).toHaveLength(12);
    expect(Mnemonic.isValidMnemonic(wallet.phrase)).toBe(true);
    // ethers derives the expected wallet independently from the phrase, on its default path; the
    // next check ties that path to DERIVATION_PATH, so a change to either one fails here.
    const expected = Wallet.fromPhrase(wallet.phrase);
    expect(expected.path).toBe(DERIVATION_PATH);
    expect(wallet.privateKey).toBe(expected.privateKey);
    expect(wallet.walletAddress).toBe(expected.address);
    expect(wallet.id).toMatch(UUID_V4);
  });

  it('never repeats a phrase, key or id', async () => {
    // Made at the same time, so state shared between two running calls would show up as a repeated
    // value.
    const [a, b] = await Promise.all([makeNewWallet(), makeNewWallet()]);
    expect(a.phrase).not.toBe(b.phrase);
    expect(a.privateKey).not.toBe(b.privateKey);
    expect(a.id).not.toBe(b.id);
  });

  // The phone (no WebCrypto) takes the sliced JS form; browsers and Node the native one.
  it.each([
    ['WebCrypto', webcrypto.subtle],
    ['the JS form in slices', undefined],
  ])('the seed from %s is the BIP-39 seed', async (_label, subtle) => {
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const seed = await phraseSeed(phrase, subtle as never);
    // computeSeed returns hex text with "0x" in front, which slice(2) removes to match the
    // Buffer's plain hex.
    expect(Buffer.from(seed).toString('hex')).toBe(Mnemonic.fromPhrase(phrase).computeSeed().slice(2));
  });
});

describe('creating the account', () => {
  it('writes the phone records and one account document, field by field', async () => {
    const wallet = await makeNewWallet();
    // Funded before the account is created, because the balances are read during creation: 0.75
    // has to appear in both the VMQ and the BNB entry, 3.5 in USDT.
    await stack.fund(wallet.walletAddress, '0.75');
    await stack.fund(wallet.walletAddress, '3.5', 'USDT');
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');

    const result = await createAccount(args(wallet, 'Ada.Obi@Example.com', 'Secret-1'));
    expect(result.status).toBe('created');

    const user = (await readUserRecord())!;
    // The address keeps the capitals it was typed with, on the phone and in the account document
    // below.
    expect(user.email).toBe('Ada.Obi@Example.com');
    expect(await openSecret(user, 'password')).toBe('Secret-1');
    expect(await openSecret(user, 'seedPrase')).toBe(wallet.phrase);
    expect(await openSecret(user, 'privateKey')).toBe(wallet.privateKey);
    // the stored phrase alone gives back the stored address
    expect(Wallet.fromPhrase(await openSecret(user, 'seedPrase')).address).toBe(user.walletAddress);
    expect(user.walletAddress).toBe(wallet.walletAddress);
    expect(user.id).toBe(wallet.id);

    const tokens = await readTokenList();
    expect(tokens.map((t) => [t.symbol, t.amount, t.walletAddress])).toEqual([
      ['VMQ', '0.75', wallet.walletAddress],
      ['BNB', '0.75', wallet.walletAddress],
      ['USDT', '3.5', wallet.walletAddress],
    ]);
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('NGN');

    const docs = userDocs(wallet.id);
    expect(docs).toHaveLength(1);
    // The document's _id is worked out from the wallet's id, so a retry with the same wallet
    // points at the same document.
    expect(docs[0]).toMatchObject({ _id: userDocumentId(wallet.id), email: 'Ada.Obi@Example.com', ...PROFILE, id: wallet.id });
    // The gateway got the password as typed and keeps only its hash.
    expect(docs[0]).not.toHaveProperty('password');
    expect(JSON.stringify(docs[0])).not.toContain('Secret-1');
    // The document shows no password, so a log-in is the way to prove that the gateway's hash
    // belongs to the one typed.
    await expect(logIn({ email: 'Ada.Obi@Example.com', password: 'Secret-1' })).resolves.toMatchObject({ ok: true });
  });

  it('with the node down: fails, and neither the phone nor the store has changed', async () => {
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    const before = await snapshot();
    const wallet = await makeNewWallet();
    // The chain is read before anything is written, so this failure has to leave both sides
    // untouched, including the currency seeded above.
    await stack.stopChain();
    try {
      expect(await createAccount(args(wallet, 'down@example.com', 'Secret-1'))).toMatchObject({
        status: 'failed',
        message: NETWORK_UNREACHABLE,
      });
    } finally {
      // Later tests use the same chain, so it is started again even if the expectation fails.
      await stack.startChain();
    }
    expect(await snapshot()).toEqual(before);
    expect(userDocs(wallet.id)).toHaveLength(0);
  });

  it('with the store down, then up: the retry keeps the same wallet, stores the corrected password, and makes one account', async () => {
    const wallet = await makeNewWallet();
    // Only the gateway is cut off; the chain still answers. The phone records are therefore
    // written before the attempt fails, and the retry has to cope with finding them there.
    proxy.mode = 'down';
    expect(await createAccount(args(wallet, 'retry@example.com', 'Typo-pass'))).toMatchObject({
      status: 'failed',
      message: NETWORK_UNREACHABLE,
    });
    // the phone already holds this wallet
    expect((await readUserRecord())!.walletAddress).toBe(wallet.walletAddress);
    expect(userDocs(wallet.id)).toHaveLength(0);

    proxy.mode = 'pass';
    // The user record on the phone belongs to this same wallet, so the attempt goes on instead of
    // ending in "accountOnPhone", and the new password replaces the mistyped one.
    expect((await createAccount(args(wallet, 'retry@example.com', 'Right-pass'))).status).toBe('created');
    const user = (await readUserRecord())!;
    expect([user.walletAddress, user.id]).toEqual([wallet.walletAddress, wallet.id]);
    expect(await openSecret(user, 'password')).toBe('Right-pass');
    expect(userDocs(wallet.id)).toHaveLength(1);
    // Shows that the gateway, too, holds the corrected password and not the first one.
    await expect(logIn({ email: 'retry@example.com', password: 'Right-pass' })).resolves.toMatchObject({ ok: true });
  });

  it('refused by the gateway (an e-mail another account holds): "Something went wrong", not the network', async () => {
    const first = await makeNewWallet();
    expect((await createAccount(args(first, 'held@example.com', 'Secret-1'))).status).toBe('created');
    // Without this the second attempt would stop at "accountOnPhone", because the first account is
    // still on the phone, and would never reach the gateway's refusal.
    await AsyncStorage.clear();
    const second = await makeNewWallet();
    expect(await createAccount(args(second, 'held@example.com', 'Secret-1'))).toMatchObject({
      status: 'failed',
      message: 'Something went wrong',
    });
    expect(userDocs(second.id)).toHaveLength(0);
  });

  it('a create whose reply is lost, then a retry: one document', async () => {
    const wallet = await makeNewWallet();
    // The proxy goes back to "pass" after dropping one reply, so the retry below needs no change
    // of mode.
    proxy.mode = 'loseCreateReply';
    const creates = proxy.creates;
    expect((await createAccount(args(wallet, 'lost@example.com', 'Secret-1'))).status).toBe('failed');
    // The caller saw a failure although the document exists; this is the state the retry starts
    // from.
    expect(userDocs(wallet.id)).toHaveLength(1);

    expect((await createAccount(args(wallet, 'lost@example.com', 'Secret-1'))).status).toBe('created');
    // Both attempts reached the gateway, so the single document below comes from the second create
    // finding the first one's document, not from the second being held back on the phone.
    expect(proxy.creates - creates).toBe(2);
    expect(userDocs(wallet.id)).toHaveLength(1);
  });

  it('never replaces another account already on the phone', async () => {
    const first = await makeNewWallet();
    expect((await createAccount(args(first, 'first@example.com', 'Secret-1'))).status).toBe('created');
    const before = await snapshot();

    const second = await makeNewWallet();
    // A different wallet with a user record already present is turned away before the phone or the
    // store is touched. Compare the retry tests, where the wallet is the same.
    expect((await createAccount(args(second, 'second@example.com', 'Secret-2'))).status).toBe('accountOnPhone');
    expect(await snapshot()).toEqual(before);
    expect(userDocs(second.id)).toHaveLength(0);
  });

  it('logs no secret when it fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const wallet = await makeNewWallet();
      // The first attempt gets as far as the gateway and fails there, with the password, phrase
      // and key all in use by then.
      proxy.mode = 'down';
      await createAccount(args(wallet, 'quiet@example.com', 'Quiet-pass'));
      // a key that does not parse makes ethers echo it in its error
      await createAccount(args({ ...wallet, privateKey: `0x${'zz'.repeat(32)}` }, 'quiet@example.com', 'Quiet-pass'));
      const logged = log.mock.calls.flat().map(String).join('\n');
      expect(logged).toContain('Account creation failed');
      // slice(2, 20) is the first 18 hex digits of the key, so a key printed only in part is
      // caught as well; the run of z does the same for the malformed key.
      for (const secret of ['Quiet-pass', wallet.phrase, wallet.privateKey.slice(2, 20), 'zzzzzzzz']) expect(logged).not.toContain(secret);
    } finally {
      // No afterEach in these tests restores spies, so console.log has to be given back here, also
      // when an expectation fails.
      log.mockRestore();
    }
  });
});

describe('the stored list', () => {
  it('"tokens" is written before "user", and "currenncy" last', async () => {
    const wallet = await makeNewWallet();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // setItem may already have counted calls from earlier tests, and the exact list below would
    // then not match.
    setItem.mockClear();
    await createAccount(args(wallet, 'order@example.com', 'Secret-1'));
    // With the token list written first, a user record found on the phone has its list beside it
    // even if the writing stopped halfway.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([TOKENS_KEY, USER_KEY, CURRENCY_KEY]);
  });
});
