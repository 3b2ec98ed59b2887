/**
 * The screen talks to the local chain and the gateway over Node's HTTP.
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { HDNodeWallet, JsonRpcProvider, Wallet } from 'ethers';
import { BackHandler } from 'react-native';

import * as backend from '../../backend';
import { dispatchBackPress } from '../../components/platform/backHandler';
import { transferNativeTokensOrERC20 } from '../../wallet/send/transfer';
import { CURRENCY_KEY, readTokenList, readUserRecord, ZERO_ADDRESS } from '../../wallet/store/records';
import { deferred, feedback, fill, open, press, snapshot, startStack, waitForWork, type Stack } from './onboarding.helpers';
import { openSecret } from '../../wallet/account/secrets';
import { useNodeFetch } from '../setup/nodeFetch';
import { installSession } from '../../wallet/account/session';
import { readActivity } from '../../wallet/activity/readActivity';
import { phraseWordsLoaded } from '../../crypto/phraseWordList';

/**
 * One chain and one store serve the whole file. Clearing the phone between cases doesn't clear
 * them, so accounts made in one case are still there in the next.
 */
let stack: Stack;
/**
 * New on each run, so expected addresses and keys are taken from it and not written out.
 */
const wallet = Wallet.createRandom();
const ACCOUNT = { email: 'ada@example.com', password: 'Secret-1', id: 'a3c1f0e2-5b6d-4c7e-8f90-1a2b3c4d5e6f' };

beforeAll(async () => {
  stack = await startStack();
  // Needed here as well as before each case, because beforeAll runs first and the account below is
  // already created over the network.
  useNodeFetch();
  // As at the app's start: the history goes through the phone's session.
  installSession();
  await backend.createPost({
    email: ACCOUNT.email,
    firstName: 'Ada',
    lastName: 'Obi',
    dob: '01/02/99',
    username: 'adaobi',
    country: 'Nigeria',
    password: ACCOUNT.password,
    id: ACCOUNT.id,
  });
});

afterAll(async () => {
  // If startStack failed there is no stack, and the question mark keeps a second error from
  // covering the first.
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // The gateway and its store run in this process: what they left on the fake
  // clock (the home page's history read) runs before that clock goes, and that
  // read ends before the next case clears the phone.
  if ((setTimeout as unknown as { clock?: unknown }).clock) jest.runOnlyPendingTimers();
  // Real time has to be back before the read below is awaited: it may wait on the network, and
  // nothing would move a fake clock for it. Its failure is ignored, since it is awaited just so
  // that it has ended.
  jest.useRealTimers();
  await readActivity().catch(() => undefined);
  jest.restoreAllMocks();
});

const typeIn = (email: string, password: string, privateKey: string) =>
  fill({ 'Email address': email, Password: password, 'Private Key': privateKey });

/**
 * One character repeated 31 times, which the key rule refuses. The 40-character key used further
 * down gets past that rule and fails later.
 */
const KEY_31 = 'a'.repeat(31);
// A store reply to log-in; only the id of a found document is read.
const found = (reply: { data: { id: string }[] | null; success: boolean; message: string }) =>
  reply as backend.BackendReply<backend.UserDocument>;

// "Login", then the wallet it opens, then "Open this wallet".
async function confirmLogin() {
  // Two presses, because "Login" alone just shows which wallet would open. The records are written
  // after the second.
  await press('Login');
  await waitFor(() => screen.getByText('Open this wallet'), { timeout: 10000 });
  await press('Open this wallet');
}

describe('log-in rules, in order; the store is not asked while one fails', () => {
  // Several rows break more than one rule, which fixes the order: an invalid e-mail with an empty
  // password gets the message about empty fields, and an invalid e-mail with a short key gets the
  // one about the e-mail. The trailing space in the fifth row shows that the address is not
  // trimmed.
  it.each([
    [['', '', ''], 'Please enter your email and password'],
    [['ada@example.com', 'Secret-1', ''], 'Please enter your email and password'],
    [['', 'Secret-1', wallet.privateKey], 'Please enter your email and password'],
    [['not-an-address', '', KEY_31], 'Please enter your email and password'],
    [['ada@example.com ', 'Secret-1', wallet.privateKey], 'Email is not a valid email address'],
    [['ada@localhost', 'Secret-1', KEY_31], 'Email is not a valid email address'],
    [['ada@example.com', 'Secret-1', KEY_31], 'Please enter a valid private key'],
  ])('%j: "%s" for 7000 ms', async ([email, password, key], message) => {
    // Set before the screen opens, so that the timer which clears the message is on the clock the
    // test moves.
    jest.useFakeTimers();
    // Watches without replacing: a call would still go through, and the check at the end would see
    // it.
    const ask = jest.spyOn(backend, 'readUser');
    await open('/Onboarding/Login');
    typeIn(email, password, key);
    await press('Login');
    expect(feedback()).toBe(message);
    // The message must last 6999 ms and be gone after one more.
    act(() => jest.advanceTimersByTime(6999));
    expect(feedback()).toBe(message);
    act(() => jest.advanceTimersByTime(1));
    expect(feedback()).toBe('');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("the store's replies", () => {
  it.each([
    ['No user with this email', 'an e-mail in other letter case', 'Ada@example.com', 'Secret-1'],
    ['Password is not correct', 'a password in other letter case', 'ada@example.com', 'secret-1'],
  ])('"%s" for %s, and nothing is written', async (message, _label, email, password) => {
    const result = await open('/Onboarding/Login');
    typeIn(email, password, wallet.privateKey);
    await press('Login');
    // A log-in is answered by the gateway (a scrypt check): under a full run's load it took over a second.
    await waitFor(() => expect(feedback()).toBe(message), { timeout: 10_000 });
    // Storage was empty at the start, so an empty key list proves that the refused log-in left
    // nothing behind, not even a part of a record.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(result.getPathname()).toBe('/Onboarding/Login');
  });

  it('the store unreachable: "Something went wrong, please try again"', async () => {
    await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, wallet.privateKey);
    // Stopped after the form is filled in, so the request made by "Login" is the one that fails.
    await stack.stopStore();
    try {
      await press('Login');
      await waitFor(() => expect(feedback()).toBe('Something went wrong, please try again'), { timeout: 10_000 });
    } finally {
      // In a finally because the store is shared: a failed expectation here would otherwise leave
      // the later cases without it.
      await stack.startStore();
    }
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('a successful log-in', () => {
  it.each([
    ['with "0x"', wallet.privateKey],
    ['without "0x"', wallet.privateKey.slice(2)],
  ])('%s: the records rebuilt, no phrase, "NGN", and home', async (_label, typedKey) => {
    // Another currency is stored first, so finding "NGN" afterwards proves that the log-in wrote
    // it.
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    const result = await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, typedKey);
    await confirmLogin();
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 10000 });

    const user = (await readUserRecord())!;
    // Compares the field names and their order. "seedPrase" is the spelling the stored record
    // uses, so changing it in one place would break reading.
    expect(Object.keys(user)).toEqual(['email', 'password', 'seedPrase', 'privateKey', 'walletAddress', 'id']);
    expect(user).toMatchObject({ email: ACCOUNT.email, seedPrase: '', walletAddress: wallet.address, id: ACCOUNT.id });
    expect(await openSecret(user, 'password')).toBe(ACCOUNT.password);
    // The key comes back as it was typed, without a prefix being added, so code that uses it has
    // to accept both forms.
    expect(await openSecret(user, 'privateKey')).toBe(typedKey);
    // Three starter tokens, each tied to the wallet that the key opens.
    expect((await readTokenList()).map((t) => t.walletAddress)).toEqual([wallet.address, wallet.address, wallet.address]);
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('NGN');
  });

  it('from the welcome pages: home afterwards, with no onboarding back handler left behind', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const result = await open('/Onboarding');
    fireEvent.press(screen.getByText('Login'));
    typeIn(ACCOUNT.email, ACCOUNT.password, wallet.privateKey);
    await confirmLogin();
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 10000 });
    // A handler left over from the welcome or log-in page would answer this press by moving
    // elsewhere. Leaving the app is stubbed, so the path is what tells.
    act(() => {
      dispatchBackPress();
    });
    expect(result.getPathname()).toBe('/');
  });

  it('a key typed without "0x" can then send', async () => {
    await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, wallet.privateKey.slice(2));
    await confirmLogin();
    // Waits for the stored record instead of the home page, because the transfer below is given no
    // key and depends on what the log-in saved.
    await waitFor(async () => expect(await readUserRecord()).not.toBeNull(), { timeout: 10000 });
    // renderRouter runs on fake timers; the provider's request batching needs real ones.
    jest.useRealTimers();
    await stack.fund(wallet.address, '1');

    const recipient = Wallet.createRandom().address;
    // The transfer reports through callbacks, so the test hands it plain mocks in place of a
    // screen.
    const setError = jest.fn();
    const router = { push: jest.fn() };
    await transferNativeTokensOrERC20({
      recipient,
      amount: '0.25',
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      rpcURL: stack.chainUrl,
      decimals: 18,
      txId: 'c0ffee00-0000-4000-8000-000000000001',
      setError,
      setLoading: jest.fn(),
      router,
    });
    // Clearing the message with an empty string is allowed: the pattern needs at least one
    // character, so just a real message fails this.
    expect(setError).not.toHaveBeenCalledWith(expect.stringMatching(/./));
    // staticNetwork tells ethers that the chain id is settled, which saves it a request to find
    // out.
    const provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true });
    // 0.25 with 18 decimals is 250000000000000000 of the smallest unit. The gas is paid by the
    // sender, so the recipient gets the exact amount.
    expect(await provider.getBalance(recipient)).toBe(250000000000000000n);
    // Ends the provider's own work, which could otherwise outlive the test.
    provider.destroy();
  });
});

describe('the key field takes the recovery phrase too', () => {
  // The word list arrives after start; its first load (and, in jest, the wallet's
  // transform) is not what these cases test, and under a full run's load it
  // outlasted their wait. Loaded once before them.
  beforeAll(async () => {
    await phraseWordsLoaded;
  }, 120_000);

  // A wallet made by createRandom carries a twelve-word phrase, which the cases below split,
  // shorten and alter.
  const phraseWallet = Wallet.createRandom();
  const phrase = phraseWallet.mnemonic!.phrase;
  const words = phrase.split(' ');
  // The last word carries the checksum: another word from the list breaks it.
  const badChecksum = [...words.slice(0, 11), words[11] === 'abandon' ? 'ability' : 'abandon'].join(' ');

  it('in any case and spacing: the wallet at the sign-up path, shown first, then opened with the phrase sealed', async () => {
    // An account with no history (the others' sends would be named).
    const fresh = { email: 'phrase@example.com', password: 'Secret-2', id: 'd5e3f2a4-7d8f-4e90-8b12-3c4d5e6f7081' };
    await backend.createPost({
      ...fresh,
      firstName: 'P',
      lastName: 'Q',
      dob: '01/02/99',
      username: 'pq',
      country: 'Nigeria',
      password: fresh.password,
    });
    const result = await open('/Onboarding/Login');
    // Mixes what a person may paste: upper case in the first six words, runs of spaces, a line
    // break, tabs, and blanks at both ends.
    const typed = `  ${words.slice(0, 6).join('   ').toUpperCase()}\n${words.slice(6).join(' \t')} `;
    typeIn(fresh.email, fresh.password, typed);
    await press('Login');
    await waitFor(() => screen.getByText('Open this wallet'), { timeout: 10000 });
    // Derived on its own from the clean phrase and the full path, so the check doesn't lean on the
    // screen's own derivation.
    const expected = HDNodeWallet.fromPhrase(phrase, undefined, "m/44'/60'/0'/0/0");
    // The first six characters, counting "0x", and the last four.
    expect(screen.getByText(`This opens wallet ${expected.address.slice(0, 6)}…${expected.address.slice(-4)}`)).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).not.toContain('has sent from');
    // The wallet is shown but not yet accepted, so the phone must still be empty at this step.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    await press('Open this wallet');
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 10000 });
    const user = (await readUserRecord())!;
    expect(user.walletAddress).toBe(expected.address);
    // What is sealed is the tidy phrase in lower case with single spaces, not the text as typed.
    // The private key derived from it is sealed beside it.
    expect(await openSecret(user, 'seedPrase')).toBe(phrase);
    expect(await openSecret(user, 'privateKey')).toBe(expected.privateKey);
  });

  it.each([
    ['a broken checksum', badChecksum],
    ['a word not on the list', [...words.slice(0, 11), 'mushroon'].join(' ')],
    ['eleven words', words.slice(0, 11).join(' ')],
    ['two words', 'hello world'],
    ['the words numbered as the grid shows them', words.map((w, i) => `${i + 1}. ${w}`).join(' ')],
    ['the words with commas', words.join(', ')],
  ])(
    '%s: "These words are not a valid recovery phrase", the store not asked, nothing written',
    async (_label, typed) => {
      const ask = jest.spyOn(backend, 'readUser');
      await open('/Onboarding/Login');
      typeIn(ACCOUNT.email, ACCOUNT.password, typed);
      await press('Login');
      // The check loads the wallet's modules on first use (in jest, transforms them):
      // real work, so both clocks move while it is awaited; waitFor under the
      // router's fake timers would spend its whole wait in fake time.
      await waitForWork(() => expect(feedback()).toBe('These words are not a valid recovery phrase'), 40_000);
      // The account and password are valid, so a request would have succeeded. That it is not made
      // shows that the phrase is checked on the phone first.
      expect(ask).not.toHaveBeenCalled();
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
    },
    60_000,
  );

  it('an account whose history sent from another address says so; "Go Back" keeps the form and writes nothing', async () => {
    // Takes the password from the shared account but has its own e-mail and id, so the sends
    // recorded below don't reach the other cases.
    const other = { ...ACCOUNT, email: 'obi@example.com', id: 'b4d2e1f3-6c7e-4d8f-9a01-2b3c4d5e6f70' };
    await backend.createPost({
      ...other,
      firstName: 'Obi',
      lastName: 'Ada',
      dob: '01/02/99',
      username: 'obi',
      country: 'Nigeria',
      password: other.password,
    });
    const earlier = Wallet.createRandom().address;
    // The number gives each record its own id, nonce and hash. `from` is in lower case and
    // userWalletAddress in mixed case, and the warning is expected to show the mixed-case form.
    const sent = (from: string, n: number) =>
      backend.createHistory({
        id: `c0ffee00-0000-4000-8000-00000000000${n}`,
        userId: other.id,
        userWalletAddress: from,
        network: 'bnb',
        contractAddress: ZERO_ADDRESS,
        status: 'pending',
        statusNo: null,
        symbol: 'BNB',
        date: '',
        type: 'Send',
        from: from.toLowerCase(),
        to: wallet.address,
        value: '1',
        gasUsed: '',
        gasLimit: 21000,
        gasPrice: null,
        blockHash: null,
        blockNumber: null,
        timeStamp: '',
        nonce: n,
        hash: `0x${String(n).repeat(64)}`,
        chainId: 56,
      });
    // One send from the wallet being opened and one from another. The first needs no warning, so
    // the message names the second address.
    await sent(wallet.address, 1);
    await sent(earlier, 2);

    await open('/Onboarding/Login');
    typeIn(other.email, other.password, wallet.privateKey);
    await press('Login');
    await waitFor(() => screen.getByText('Open this wallet'), { timeout: 10000 });
    expect(screen.getByText(`This opens wallet ${wallet.address.slice(0, 6)}…${wallet.address.slice(-4)}`)).toBeTruthy();
    expect(
      screen.getByText(`This account has sent from ${earlier.slice(0, 6)}…${earlier.slice(-4)} before: check that this is the right key`),
    ).toBeTruthy();

    await press('Go Back');
    // The form comes back with what was typed, so a wrong key can be corrected without entering
    // the rest again.
    expect(screen.getByLabelText('Private Key').props.value).toBe(wallet.privateKey);
    expect(screen.getByLabelText('Email address').props.value).toBe(other.email);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    // Hardware back on the confirm step is the same way back.
    await press('Login');
    await waitFor(() => screen.getByText('Open this wallet'), { timeout: 10000 });
    // True means the press was taken by the screen, so it doesn't go on to leave the page.
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(screen.getByText('Login')).toBeTruthy();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('failures and guards', () => {
  it('a key that is no key: "Something went wrong", kept with no timer, nothing written, no key in the logs', async () => {
    jest.useFakeTimers();
    // Forty characters, enough for the length rule, but g to j are not hexadecimal digits. The
    // failure therefore comes after the store has accepted the log-in, which is why its reply is
    // given here.
    const badKey = '0123456789abcdefghij0123456789abcdefghij';
    jest.spyOn(backend, 'readUser').mockResolvedValue(found({ data: [{ id: ACCOUNT.id }], success: true, message: 'Successfully login' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, badKey);
    await press('Login');
    expect(feedback()).toBe('Something went wrong');
    expect(screen.getByText('Login')).toBeTruthy();
    // Far beyond the 7000 ms after which the rule messages go, so this one has no timer at all.
    act(() => jest.advanceTimersByTime(60000));
    expect(feedback()).toBe('Something went wrong');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    const logged = log.mock.calls.flat().map(String).join('\n');
    // Checked first, because the search for secrets below would prove nothing if the log were
    // empty.
    expect(logged).toContain('Log-in failed');
    // The first 16 characters are looked for as well, so a shortened key in the log would also be
    // caught.
    for (const secret of [badKey, badKey.slice(0, 16), ACCOUNT.password]) expect(logged).not.toContain(secret);
  });

  it('reads "Loading..." while it works, and two presses in one tick sign in once', async () => {
    // A reply the test releases by hand, which keeps the log-in running while the screen is looked
    // at.
    const held = deferred<backend.BackendReply<backend.UserDocument>>();
    const ask = jest.spyOn(backend, 'readUser').mockReturnValue(held.promise);
    await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, wallet.privateKey);
    // Both presses are in one act, so the screen isn't drawn again between them. A button disabled
    // by the next render would come too late; the second press has to be refused at once.
    act(() => {
      const button = screen.getByText('Login');
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The refusal is told by data being null: success is true here as well, so it can't be used to
    // tell a good log-in from a bad one.
    await act(async () => held.resolve(found({ data: null, success: true, message: 'Password is not correct' })));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(feedback()).toBe('Password is not correct');
  });

  it('an account stored while the log-in ran is kept: home, and nothing written', async () => {
    const held = deferred<backend.BackendReply<backend.UserDocument>>();
    jest.spyOn(backend, 'readUser').mockReturnValue(held.promise);
    const result = await open('/Onboarding/Login');
    typeIn(ACCOUNT.email, ACCOUNT.password, wallet.privateKey);
    await press('Login');
    const kept = { email: 'kept@example.com', password: 'p', seedPrase: '', privateKey: 'k', walletAddress: '0x0', id: 'kept' };
    // Written while the reply is held, so the screen has already passed any check it made on
    // opening and has to look again once the reply is there.
    await AsyncStorage.setItem('user', JSON.stringify(kept));
    const before = await snapshot();
    await act(async () => held.resolve(found({ data: [{ id: ACCOUNT.id }], success: true, message: 'Successfully login' })));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // Compares the stored contents with those from before the reply, so an overwritten record or
    // an added key would both show. Home opens here without the confirm step.
    expect(await snapshot()).toEqual(before);
  });

  it('hardware back opens the welcome screen', async () => {
    const result = await open('/Onboarding/Login');
    // The handler reports the press as taken, and the welcome page opens in place of the app
    // closing.
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(result.getPathname()).toBe('/Onboarding');
  });

  it('the private key is a hidden field that nothing fills in, suggests or saves', async () => {
    await open('/Onboarding/Login');
    // Each of these props closes a different way out for the key: autofill on Android and iOS, the
    // keyboard's corrections, and the spelling check.
    expect(screen.getByLabelText('Private Key').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'off',
      textContentType: 'none',
      importantForAutofill: 'no',
      autoCorrect: false,
      spellCheck: false,
    });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
