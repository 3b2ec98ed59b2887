/**
 * A kept swap that went to a private endpoint: the public node learns of it only
 * once it is mined, so it is not dropped before 100 blocks have passed since it
 * was first checked, and "Send it again" sends it to the private endpoint only.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { keccak256, parseEther, toQuantity } from 'ethers';
import { forgetNodes, openProvider, type ChainProvider } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { PRIVATE_WAIT_BLOCKS, settleKept, type KeptAction } from '../../../wallet/send/settleKept';
import { keepTransfer, keptEntries } from '../../../wallet/send/unconfirmed';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { reader, rpcProxy, signIn, startStack, type RpcProxy, type SignedIn, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
/**
 * The wallet's code talks to the node through this proxy, whose request log shows what was sent to
 * the chain endpoint.
 */
let front: RpcProxy;
let provider: ChainProvider;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', store: false });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  // Clears what the provider module holds from the last test before a new provider is opened on
  // the front, so one test's node state does not reach the next.
  forgetNodes();
  front.reset();
  provider = openProvider(front.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  provider.destroy();
  jest.restoreAllMocks();
});

/**
 * Mines through its own reader, so these calls do not pass through the provider under test. The
 * count goes over as a hex quantity: 99 becomes 0x63. The reader is closed whether or not the call
 * succeeds.
 */
const mineBlocks = async (count: number) => {
  const chain = reader(stack);
  await chain.send('anvil_mine', [toQuantity(count)]).finally(() => chain.destroy());
};

// A BNB swap signed and kept, never broadcast: as after a private endpoint's unclear answer.
async function keptSwap({ wallet }: SignedIn, privateTx: boolean) {
  // A minimum output of 1 unit and a deadline in Unix seconds that falls in 2033, so neither makes
  // the swap fail when a test does send it.
  const data = ROUTER.encodeFunctionData('swapExactETHForTokens', [1n, [WBNB, stack.tokens.USDT.address], wallet.address, 2_000_000_000]);
  // With each field given, signing needs no node. Nonce 0 is right because the wallet has just
  // been made and has sent nothing.
  const raw = await wallet.signTransaction({
    to: PANCAKE_ROUTER,
    value: parseEther('0.1'),
    data,
    nonce: 0,
    gasLimit: 200_000n,
    gasPrice: 1_000_000_000n,
    chainId: 56,
    type: 0,
  });
  // The hash of a signed transaction is the keccak of its raw bytes, so it is known without
  // broadcasting.
  const base = {
    walletAddress: wallet.address,
    hash: keccak256(raw),
    raw,
    txId: 't',
    contractAddress: ZERO_ADDRESS,
    symbol: 'BNB',
    amount: '0.1',
  };
  // For the ordinary case the flag is left out altogether, not stored as false.
  await keepTransfer(privateTx ? { ...base, privateTx: true } : base);
  const [kept] = await keptEntries(wallet.address);
  return kept;
}

const answer = async (signedIn: SignedIn, action: KeptAction, privateTx: string | null = null) => {
  // The entry is read from storage again for each answer, so whatever an earlier answer saved on
  // it counts in the next one.
  const [kept] = await keptEntries(signedIn.wallet.address);
  return settleKept(provider, { user: signedIn.user, kept, action, privateTx });
};

describe('a kept swap sent to a private endpoint', () => {
  it(`is held for ${PRIVATE_WAIT_BLOCKS} blocks from its first check, then may be dropped`, async () => {
    const signedIn = await signIn();
    await keptSwap(signedIn, true);

    // This first drop is also the first check, which starts the count at some block B. The next
    // drop comes at B+99 and is still held. One more block makes B+100: the check then reports the
    // swap as not known, and the drop goes through.
    const first = await answer(signedIn, 'drop');
    await mineBlocks(PRIVATE_WAIT_BLOCKS - 1);
    const before = await answer(signedIn, 'drop');
    await mineBlocks(1);
    const check = await answer(signedIn, 'check');
    const after = await answer(signedIn, 'drop');

    expect([first, before, check, after]).toEqual([
      { state: 'held', private: true },
      { state: 'held', private: true },
      { state: 'not-known' },
      { state: 'dropped', nonce: 0 },
    ]);
    // Dropping removes the entry. The check just before it did not, or the last drop would have
    // found nothing to act on.
    expect(await keptEntries(signedIn.wallet.address)).toEqual([]);
  });

  it('one sent to the chain endpoint is dropped at once, as a send is', async () => {
    const signedIn = await signIn();
    await keptSwap(signedIn, false);

    expect(await answer(signedIn, 'drop')).toEqual({ state: 'dropped', nonce: 0 });
  });

  it.each([
    ['with the private endpoint set: sent there, not to the chain endpoint', true],
    ['with none set any more: sent nowhere, only checked', false],
  ])('"Send it again" %s', async (_label, privateSet) => {
    // A second proxy onto the same node plays the private endpoint. Its separate log tells the two
    // routes apart.
    const privateFront = await rpcProxy(stack.nodeUrl);
    try {
      const signedIn = await signIn();
      // The swap carries 0.1 BNB and up to 200,000 gas at 1 gwei, 0.0002 BNB more, so the node
      // would not take it from an empty wallet.
      await stack.fund(signedIn.wallet.address, '1');
      await keptSwap(signedIn, true);
      // Drops the setup's requests from the log, so what follows belongs to the answer alone.
      front.reset();

      const result = await answer(signedIn, 'again', privateSet ? privateFront.url : null);

      const sentOnChain = front.requests.some((r) => r.includes('eth_sendRawTransaction'));
      expect(sentOnChain).toBe(false);
      // One request holding one method: the private endpoint is asked nothing else, and is sent
      // the swap once.
      expect(privateFront.requests).toEqual(privateSet ? [['eth_sendRawTransaction']] : []);
      expect(result).toEqual(privateSet ? { state: 'sent' } : { state: 'held', private: true });
    } finally {
      await privateFront.close();
    }
  });
});
