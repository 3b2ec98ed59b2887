// The ERC-20 description and the token detail read behind the add-token form.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Interface } from 'ethers';
import { getContractAbi } from '../../../wallet/chain/erc20';
import { forgetNodes, openProvider } from '../../../wallet/chain/provider';
import { _getTokenDetail, getTokenDetail } from '../../../wallet/tokens/tokenDetail';
import { randomAddress, reader, rpcProxy, setters, signIn, startStack, type RpcProxy, type Stack } from './chain.fixtures';

describe('getContractAbi', () => {
  type Param = { name: string; type: string; internalType: string; indexed?: boolean };
  type Entry = { type: string; name?: string; inputs: Param[]; outputs?: Param[]; anonymous?: boolean; stateMutability?: string };

  it('describes the ERC-20 interface, entry by entry', async () => {
    // No chain has been started for this group and the address is random, so the description does
    // not depend on a contract being there.
    const abi = (await getContractAbi({ contractAddress: randomAddress() })) as Entry[];
    expect(new Interface(abi).format()).toEqual([
      'constructor()',
      'event Approval(address indexed owner, address indexed spender, uint256 value)',
      'event Transfer(address indexed from, address indexed to, uint256 value)',
      'function allowance(address owner, address spender) view returns (uint256)',
      'function approve(address spender, uint256 amount) returns (bool)',
      'function balanceOf(address account) view returns (uint256)',
      'function decimals() view returns (uint8)',
      'function decreaseAllowance(address spender, uint256 subtractedValue) returns (bool)',
      'function increaseAllowance(address spender, uint256 addedValue) returns (bool)',
      'function name() view returns (string)',
      'function symbol() view returns (string)',
      'function totalSupply() view returns (uint256)',
      'function transfer(address to, uint256 amount) returns (bool)',
      'function transferFrom(address from, address to, uint256 amount) returns (bool)',
    ]);
    // One constructor, two events and eleven functions, 14 entries in this order.
    expect(abi.map((e) => e.type)).toEqual(['constructor', 'event', 'event', ...Array(11).fill('function')]);
    // The readable format above leaves out a nonpayable mutability, a false anonymous flag and the
    // internal types, so these are checked on the raw entries from here on.
    expect(abi[0]).toEqual({ inputs: [], stateMutability: 'nonpayable', type: 'constructor' });
    for (const e of abi.filter((e) => e.type === 'event')) expect(e.anonymous).toBe(false);
    for (const e of abi.filter((e) => e.type === 'function')) {
      expect(e.outputs).toHaveLength(1);
      expect(e.outputs![0].name).toBe('');
    }
    const params = abi.flatMap((e) => [...e.inputs, ...(e.outputs ?? [])]);
    for (const p of params) expect(p.internalType).toBe(p.type);
  });

  it('hands out a copy that callers may change', async () => {
    const first = (await getContractAbi({ contractAddress: '' })) as Entry[];
    // Emptying the first array would leave the second call with 0 entries if both shared one list.
    first.length = 0;
    expect(await getContractAbi({ contractAddress: '' })).toHaveLength(14);
  });
});

describe('_getTokenDetail', () => {
  let stack: Stack;
  let node: RpcProxy; // the app's chain endpoint, counted

  beforeAll(async () => {
    stack = await startStack({ store: false });
    node = await rpcProxy(stack.chainUrl);
    // Points the app at the proxy instead of the chain, so that the requests it makes can be
    // counted.
    process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = node.url;
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when the set-up failed before node or stack was
    // assigned.
    await node?.close();
    await stack?.stop();
  });

  // Each test starts with no user, an empty request list and no memory of the node. Without
  // forgetNodes, a node already asked about Multicall3 need not be asked again, and the expected
  // eth_getCode request could be missing.
  beforeEach(async () => {
    await AsyncStorage.clear();
    node.requests.length = 0;
    forgetNodes();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  // The balance comes back in the token's smallest units, as a plain number because it passes
  // through JSON: 1.5 with 8 decimals is 150000000, and 0.0005 with 6 decimals is 500.
  it.each([
    ['TT8', '1.5', 150000000],
    ['TT6', '0.0005', 500],
    ['USDT', '2', 2e18],
  ] as const)('reads %s (funded %s) in one eth_call, after asking once for Multicall3', async (key, funded, rawBalance) => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, funded, key);
    const token = stack.tokens[key];
    // The address goes in as lower case and must come back in the same form, not in checksum case.
    const typed = token.address.toLowerCase();
    const ui = setters();

    const text = await _getTokenDetail({ addr: typed, setErr: ui.setErr, setLoading: ui.setLoading });

    const detail = JSON.parse(text!);
    // toEqual ignores key order, so the order of the fields in the JSON text needs its own check.
    expect(Object.keys(detail)).toEqual(['name', 'decimals', 'symbol', 'balance', 'addr', 'walletAddress']);
    expect(detail).toEqual({
      name: token.name,
      decimals: token.decimals,
      symbol: token.symbol,
      balance: rawBalance,
      addr: typed,
      walletAddress: wallet.address,
    });
    // A successful read calls neither setter, so the loading state is not ended here.
    expect(ui.calls).toEqual([]);
    // Each inner list is one HTTP request: the code lookup comes first, then a single eth_call
    // that brings back name, symbol, decimals and balance together.
    expect(node.requests).toEqual([['eth_getCode'], ['eth_call']]);
  });

  it.each([
    ['an address without a contract', () => randomAddress()],
    ['a text that is no address', () => 'tether'],
    ['a hex text too short for an address', () => '0x1234'],
  ])('reports "Token does not exist on this chain" for %s', async (_label, addr) => {
    await signIn();
    const ui = setters();
    await expect(_getTokenDetail({ addr: addr(), setErr: ui.setErr, setLoading: ui.setLoading })).resolves.toBeUndefined();
    // The order matters as well: loading ends before the error is set.
    expect(ui.calls).toEqual([
      ['setLoading', false],
      ['setErr', 'Token does not exist on this chain'],
    ]);
  });

  it('reports "Token does not exist on this chain" while the node is down', async () => {
    await signIn();
    const ui = setters();
    // Only the chain stops while the proxy keeps listening. A node that cannot be reached is
    // reported in the same words as a missing token.
    await stack.stopChain();
    try {
      const result = await _getTokenDetail({ addr: stack.tokens.USDT.address, setErr: ui.setErr, setLoading: ui.setLoading });
      expect(result).toBeUndefined();
    } finally {
      // The stack is shared by the whole group, so the chain must come back even if the read
      // throws.
      await stack.startChain();
    }
    expect(ui.calls).toEqual([
      ['setLoading', false],
      ['setErr', 'Token does not exist on this chain'],
    ]);
  });

  it('yields nothing and reports nothing when the balance reads but the name does not', async () => {
    await signIn();
    // A contract that answers every call with the word 1: a fine balance and
    // decimals, but no readable string.
    const odd = randomAddress();
    // Uses a provider of its own, straight to the chain, so the code is placed without passing
    // through the counting proxy.
    const provider = reader(stack);
    await provider.send('anvil_setCode', [odd, '0x600160005260206000f3']);
    provider.destroy();
    const ui = setters();
    // An ABI string needs at least an offset and a length, more than the one word this contract
    // returns, so the name cannot be decoded. Unlike a missing token, this ends without any setter
    // call.
    await expect(_getTokenDetail({ addr: odd, setErr: ui.setErr, setLoading: ui.setLoading })).resolves.toBeUndefined();
    expect(ui.calls).toEqual([]);
  });

  // getTokenDetail tells apart two failures by their reason: 'missing' where there is no contract,
  // 'failed' where there is one whose strings cannot be read.
  it.each([
    ['a token: its detail and the raw balance as a bigint', 'token'],
    ['no contract: missing', 'none'],
    ['a contract without readable strings: failed', 'odd'],
  ] as const)('getTokenDetail on a given provider reads %s', async (_label, kind) => {
    const walletAddress = randomAddress();
    const token = stack.tokens.TT6;
    await stack.fund(walletAddress, '1');
    await stack.fund(walletAddress, '2', 'TT6');
    const provider = openProvider(stack.chainUrl);
    try {
      if (kind === 'odd') {
        const odd = randomAddress();
        await provider.send('anvil_setCode', [odd, '0x600160005260206000f3']);
        await expect(getTokenDetail(provider, { addr: odd, walletAddress })).resolves.toEqual({ ok: false, reason: 'failed' });
      } else if (kind === 'none') {
        await expect(getTokenDetail(provider, { addr: randomAddress(), walletAddress })).resolves.toEqual({ ok: false, reason: 'missing' });
      } else {
        // The 2 TT6 funded above are 2 × 10^6 units with 6 decimals. The balance stays a bigint
        // here, whereas _getTokenDetail gives a number.
        await expect(getTokenDetail(provider, { addr: token.address, walletAddress })).resolves.toEqual({
          ok: true,
          detail: { name: token.name, symbol: token.symbol, decimals: 6, balance: 2_000_000n },
        });
      }
    } finally {
      // The provider is passed in, so it belongs to the caller, who has to destroy it on every
      // path.
      provider.destroy();
    }
  });

  // Storage was just cleared and signIn is left out, so there is no wallet whose balance could be
  // read.
  it('yields nothing and reports nothing without a User record', async () => {
    const ui = setters();
    const result = await _getTokenDetail({ addr: stack.tokens.USDT.address, setErr: ui.setErr, setLoading: ui.setLoading });
    expect(result).toBeUndefined();
    expect(ui.calls).toEqual([]);
  });
});
