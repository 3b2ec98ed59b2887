/**
 * Whether log-out must warn of a pending transfer: a send of this phone waits
 * in the pool of the dev chain (which stops mining on its own), then is mined.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { forgetNodes } from '../../../wallet/chain/provider';
import { hasPendingTransfer } from '../../../wallet/activity/forgetWallet';
import { readActivity } from '../../../wallet/activity/readActivity';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import { randomAddress, setters, signIn, startStack, useNode, type Stack } from '../chain/chain.fixtures';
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
  forgetNodes();
  useNode(stack.chainUrl);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await stack.setAutomine(true);
  jest.restoreAllMocks();
});

async function sendBnb() {
  const ui = setters();
  await transferNativeTokensOrERC20({
    recipient: randomAddress(),
    amount: '0.1',
    contractAddress: ZERO_ADDRESS,
    symbol: 'BNB',
    decimals: 18,
    rpcURL: stack.chainUrl,
    txId: crypto.randomUUID(),
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push: jest.fn() },
  });
}

describe('a pending transfer at log-out', () => {
  it('is one this phone sent that the chain has not mined, and none once it is mined, or seen decided by the history', async () => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    expect(await hasPendingTransfer(wallet.address)).toBe(false);

    await stack.setAutomine(false);
    await sendBnb();
    expect(await hasPendingTransfer(wallet.address)).toBe(true);
    // Another wallet's word is its own.
    expect(await hasPendingTransfer(randomAddress())).toBe(false);

    await stack.mine();
    expect(await hasPendingTransfer(wallet.address)).toBe(false);
    // Once the history has read it decided, the node is not asked again.
    await readActivity();
    useNode('http://127.0.0.1:1');
    forgetNodes();
    expect(await hasPendingTransfer(wallet.address)).toBe(false);
  });

  it('counts a send the node cannot be asked about, and the history has not seen decided, as pending', async () => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    await sendBnb();
    // Mined, but nothing on the phone says so.
    useNode('http://127.0.0.1:1');
    forgetNodes();
    expect(await hasPendingTransfer(wallet.address)).toBe(true);
  });
});
