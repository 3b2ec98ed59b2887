/*
 * Checks that a wallet is started when the sign-up page opens and is handed to a single take, with
 * a fresh one made whenever none is ready. Wallet making is replaced by a stub that numbers its
 * results, so an id such as 'wallet 2' tells which call a take was served from. A small router
 * mounts the page, which publishes its hook's result in `page`, and `take` draws from there. The
 * log-in page is checked for warming the curve without making a wallet.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { usePreparedWallet, useWarmCurve, type PreparedWallet } from '../../components/hooks/account/usePreparedWallet';
import { warmCurve } from '../../wallet/account/keys';
import { makeNewWallet, type NewWallet } from '../../wallet/account/newWallet';

// Every wallet asked for is numbered; a held one waits until the test settles it.
const mockMaking: { settle: (ok: boolean) => void }[] = [];
/**
 * The factory below is lifted above this line, and Jest lets it use outer variables only if their
 * names start with "mock". It is read at each call, so a test can change it midway.
 */
let mockHold = false;
jest.mock('../../wallet/account/newWallet', () => ({
  makeNewWallet: jest.fn(
    () =>
      new Promise((resolve, reject) => {
        // The number comes from the list's length, so emptying the list before each test makes
        // counting start at 1 again. Wallet 1 is then settled through mockMaking[0].
        const n = mockMaking.length + 1;
        const wallet = { phrase: `phrase ${n}`, privateKey: `key ${n}`, walletAddress: `address ${n}`, id: `wallet ${n}` };
        const settle = (ok: boolean) => (ok ? resolve(wallet) : reject(new Error(`wallet ${n} failed`)));
        mockMaking.push({ settle });
        if (!mockHold) settle(true);
      }),
  ),
}));
// The rest of the module stays real; only warmCurve is replaced, so that its calls can be counted.
jest.mock('../../wallet/account/keys', () => ({
  ...jest.requireActual('../../wallet/account/keys'),
  warmCurve: jest.fn(async () => undefined),
}));

const made = makeNewWallet as jest.Mock;

// What the page's hook handed out at its latest render.
const page: { prepared?: PreparedWallet } = {};
function SignUpPage() {
  const prepared = usePreparedWallet();
  // With no dependency list the effect runs after every render, so `page` does not keep an
  // outdated result while the page is mounted.
  useEffect(() => {
    page.prepared = prepared;
  });
  return <Text>sign-up page</Text>;
}
function LogInPage() {
  useWarmCurve();
  return <Text>log-in page</Text>;
}
const OtherPage = () => <Text>other page</Text>;

function open(url: string) {
  return renderRouter({ _layout: () => <Stack />, signup: SignUpPage, login: LogInPage, other: OtherPage }, { initialUrl: url });
}

/**
 * By default this uses whatever the page published last. A test can pass an earlier result
 * instead, to take from a page that has since been left.
 */
const take = async (from: PreparedWallet = page.prepared!): Promise<NewWallet> => {
  let wallet: NewWallet | undefined;
  await act(async () => {
    wallet = await from.take();
  });
  return wallet!;
};

beforeEach(() => {
  mockMaking.length = 0;
  mockHold = false;
  made.mockClear();
  (warmCurve as jest.Mock).mockClear();
});

describe('the prepared wallet', () => {
  it('is started when the page opens, and the press takes that one', async () => {
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    expect((await take()).id).toBe('wallet 1');
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('goes to one take only: the next take gets a fresh wallet', async () => {
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    // The two awaits run one after the other, so the first take has finished before the second
    // begins.
    expect([(await take()).id, (await take()).id]).toEqual(['wallet 1', 'wallet 2']);
  });

  it('a press while it is still being made waits on that one and makes no other', async () => {
    mockHold = true;
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    let wallet: NewWallet | undefined;
    // Awaiting this would hang the test, because wallet 1 is held until settle is called below.
    // The result is caught in a variable instead.
    void page.prepared!.take().then((w) => (wallet = w));
    await act(async () => {});
    expect(wallet).toBeUndefined();
    await act(async () => mockMaking[0].settle(true));
    expect(wallet?.id).toBe('wallet 1');
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('that failed is made again by the press', async () => {
    mockHold = true;
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    await act(async () => mockMaking[0].settle(false));
    // Holding must be off before the press, or wallet 2 would never settle and the take would not
    // return.
    mockHold = false;
    expect((await take()).id).toBe('wallet 2');
  });

  it.each([
    ['another page opens over it', () => router.push('/other')],
    ['the page goes away', () => screen.unmount()],
  ])('is dropped when %s: a take then gets a fresh wallet', async (_label, leave) => {
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    // Keeps the result from before leaving, since the take below has to go through the page that
    // was left.
    const onThePage = page.prepared;
    await act(async () => leave());
    // Leaving makes no wallet by itself; the second one is made only when something is taken.
    expect(made).toHaveBeenCalledTimes(1);
    expect((await take(onThePage!)).id).toBe('wallet 2');
  });

  it('coming back to the page starts a new one, which the press takes', async () => {
    open('/signup');
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    await act(async () => router.push('/other'));
    await act(async () => router.back());
    // The return itself starts wallet 2, before any press. The take then gets that one, and wallet
    // 1 is not handed out.
    await waitFor(() => expect(made).toHaveBeenCalledTimes(2));
    expect((await take()).id).toBe('wallet 2');
  });
});

describe('the log-in page', () => {
  it('warms the curve once and makes no wallet', async () => {
    open('/login');
    await waitFor(() => expect(warmCurve).toHaveBeenCalledTimes(1));
    expect(made).not.toHaveBeenCalled();
  });
});
