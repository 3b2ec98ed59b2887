/**
 * Speed-up and cancel of a send stuck in the pool: the dev chain stops mining
 * on its own, the send waits, the replacement goes out, then a block is mined
 * by hand.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, formatEther, parseUnits } from 'ethers';
import { forgetNodes } from '../../wallet/provider';
import { readTransactionStates } from '../../wallet/receipts';
import { ZERO_ADDRESS } from '../../wallet/records';
import {
  ALREADY_MINED,
  NOT_FROM_THIS_PHONE,
  bump,
  cancelTransfer,
  quoteReplacement,
  replaceableHashes,
  speedUpTransfer,
} from '../../wallet/send/replaceTransfer';
import { transferNativeTokensOrERC20 } from '../../wallet/transfer';
import { historyWithId, randomAddress, reader, rpcProxy, setters, signIn, startStack, type RpcProxy, type Stack } from './chain.fixtures';

let stack: Stack;
let node: RpcProxy;

beforeAll(async () => {
  stack = await startStack();
  // The app talks to the chain through this proxy, which logs its requests. It needs the chain's
  // address, so the stack has to be up first.
  node = await rpcProxy(stack.chainUrl);
});

afterAll(async () => {
  await node?.close();
  await stack?.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetNodes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Done here so that it also happens after a failed test. With mining left off, the next test's
  // funding would wait in the pool.
  await stack.setAutomine(true);
  jest.restoreAllMocks();
});

type Coin = 'BNB' | 'TT6';

async function withReader<T>(work: (p: ReturnType<typeof reader>) => Promise<T>): Promise<T> {
  const provider = reader(stack);
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

const balanceOf = (key: Coin, account: string) =>
  withReader((p) =>
    key === 'BNB'
      ? p.getBalance(account)
      : (new Contract(stack.tokens.TT6.address, ['function balanceOf(address) view returns (uint256)'], p).balanceOf(
          account,
        ) as Promise<bigint>),
  );

// A funded wallet whose send of `amount` waits in the pool, unmined.
async function stuckSend(key: Coin, amount = '0.5') {
  const { wallet } = await signIn();
  // The wallet is funded while the chain still mines by itself. Once automine is off, a funding
  // transaction would hang just like the send under test.
  await stack.fund(wallet.address, '2');
  if (key === 'TT6') await stack.fund(wallet.address, '5', 'TT6');
  await stack.setAutomine(false);
  const recipient = randomAddress();
  const txId = crypto.randomUUID();
  const ui = setters();
  const push = jest.fn();
  await transferNativeTokensOrERC20({
    recipient,
    amount,
    ...(key === 'BNB'
      ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
      : { contractAddress: stack.tokens.TT6.address, symbol: 'TT6', decimals: 6 }),
    rpcURL: node.url,
    txId,
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push },
  });
  // Success here means that the node accepted the broadcast; the transaction itself is not mined
  // yet, as the null block number below confirms.
  expect(push).toHaveBeenCalledWith('buyAndSell/Success');
  const [doc] = await historyWithId(stack, txId);
  const original = await withReader((p) => p.getTransaction(doc.hash as string));
  expect(original).not.toBeNull();
  expect(original!.blockNumber).toBeNull();
  return { wallet, recipient, doc, original: original! };
}

describe('replacing a stuck send', () => {
  it.each<[Coin, 'speed-up' | 'cancel']>([
    ['BNB', 'speed-up'],
    ['BNB', 'cancel'],
    ['TT6', 'speed-up'],
    ['TT6', 'cancel'],
  ])('%s %s: same nonce, every fee 10%% higher, the replacement lands and the original never does', async (key, kind) => {
    // TT6 runs alongside BNB because a token send keeps its recipient and amount in the calldata,
    // and a speed-up has to carry that over unchanged.
    const { wallet, recipient, doc, original } = await stuckSend(key);
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Pending']);
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([doc.hash]);

    // Quoted before the replacement goes out, so the fee shown to the user can be compared with
    // the one really signed.
    const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind });
    const { hash } = await (kind === 'cancel' ? cancelTransfer : speedUpTransfer)({ hash: doc.hash as string, rpcURL: node.url });
    const replacement = await withReader((p) => p.getTransaction(hash));
    expect(replacement!.nonce).toBe(original.nonce);
    expect(replacement!.type).toBe(original.type);
    // Nodes drop a second transaction with the same nonce unless its price is clearly higher,
    // commonly by 10%, so the raise is what lets the replacement in.
    expect(replacement!.gasPrice! >= bump(original.gasPrice!)).toBe(true);
    // The fee quoted is price times gas limit, the most the replacement can cost, and not the gas
    // it ends up using.
    expect(quote.fee).toBe(formatEther(replacement!.gasPrice! * replacement!.gasLimit));
    if (kind === 'speed-up') {
      expect([replacement!.to, replacement!.value, replacement!.data]).toEqual([original.to, original.value, original.data]);
    } else {
      // A cancel sends 0 BNB from the wallet to itself with no data. It moves nothing but uses up
      // the nonce, after which the original can no longer land.
      expect([replacement!.to, replacement!.value, replacement!.data]).toEqual([wallet.address, 0n, '0x']);
    }
    // The card now acts on the replacement.
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([hash]);

    // Both transactions share a nonce, so the block can hold just one of them.
    await stack.mine();

    expect(await withReader((p) => p.getTransactionReceipt(hash))).toMatchObject({ status: 1 });
    expect(await withReader((p) => p.getTransactionReceipt(original.hash))).toBeNull();
    expect(await withReader((p) => p.getTransactionCount(wallet.address, 'latest'))).toBe(1);
    // 0.5 at TT6's 6 decimals is 500000 units.
    const sent = key === 'BNB' ? parseUnits('0.5', 18) : 500000n;
    expect(await balanceOf(key, recipient)).toBe(kind === 'speed-up' ? sent : 0n);
    // The record still carries the original hash, which has no receipt. Its state has to be worked
    // out from the replacement that was mined.
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual([
      kind === 'speed-up' ? 'Replaced' : 'Cancelled',
    ]);
  });

  it('a send already mined is refused, and nothing is sent', async () => {
    const { doc } = await stuckSend('BNB');
    await stack.mine();
    // Empties the log in place, so that the broadcast made by stuckSend is not counted below.
    node.requests.length = 0;
    await expect(speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(ALREADY_MINED);
    await expect(cancelTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(ALREADY_MINED);
    expect(node.requests.flat()).not.toContain('eth_sendRawTransaction');
  });

  it('a transaction this phone did not sign is refused, and nothing is asked', async () => {
    await signIn();
    node.requests.length = 0;
    await expect(speedUpTransfer({ hash: `0x${'7'.repeat(64)}`, rpcURL: node.url })).rejects.toThrow(NOT_FROM_THIS_PHONE);
    // Stricter than for a mined send: the refusal rests on what the phone has stored and needs no
    // request at all.
    expect(node.requests).toEqual([]);
    // One answer per input, in order; a value that is not even text, such as 42, gives null
    // instead of an error.
    expect(await replaceableHashes({ hashes: [`0x${'7'.repeat(64)}`, 42] })).toEqual([null, null]);
  });

  it('a send of another wallet on this phone is not this one’s to replace', async () => {
    const { doc } = await stuckSend('BNB');
    // Makes a new wallet the active one while the first wallet's record stays in storage, so
    // ownership has to be checked and not just the hash.
    await signIn();
    await expect(cancelTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(NOT_FROM_THIS_PHONE);
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([null]);
  });

  it('two presses in one tick send one replacement', async () => {
    const { doc } = await stuckSend('BNB');
    node.requests.length = 0;
    // Both calls start before either can finish. The second has to join the first, since two
    // separate replacements would differ in hash or count as two broadcasts.
    const [a, b] = await Promise.all([
      speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url }),
      speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url }),
    ]);
    expect(a.hash).toBe(b.hash);
    expect(node.requests.filter((r) => r.includes('eth_sendRawTransaction'))).toHaveLength(1);
  });

  it('a second speed-up raises the fees of the first replacement again', async () => {
    const { doc } = await stuckSend('BNB');
    const first = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url });
    const one = await withReader((p) => p.getTransaction(first.hash));
    // Passes the original hash again, not that of the first replacement: the app must find the
    // latest one itself. Raised twice by 10%, the price ends at 1.21 times the original or more.
    const second = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url });
    const two = await withReader((p) => p.getTransaction(second.hash));
    expect(two!.gasPrice! >= bump(one!.gasPrice!)).toBe(true);
    // The first replacement has left the pool in its turn.
    expect(await withReader((p) => p.getTransaction(first.hash))).toBeNull();
    await stack.mine();
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Replaced']);
  });
});
