// The dev paymaster: what its policy sponsors, and that nothing priced under the
// validators' floor gets to the chain through the app's front.
const { Interface, Wallet, parseUnits } = require('ethers');
const { startDevstack } = require('../../devstack/testing');
const { rpc } = require('../../devstack/common');

const ERC20 = new Interface(['function transfer(address,uint256)', 'function approve(address,uint256)']);

describe('dev paymaster', () => {
  let stack;
  const sender = Wallet.createRandom();
  const to = Wallet.createRandom().address;

  beforeAll(async () => {
    // The price and store servers are left out because nothing here asks them.
    stack = await startDevstack({ store: false, price: false, paymaster: true });
  });

  afterAll(async () => {
    // `stack` is still undefined if startup failed, and the optional call keeps that first error
    // from being followed by another.
    await stack?.stop();
  });

  // Asks about a transaction with no value and 60,000 gas (0xea60). The case's own fields are
  // spread last, so they can replace either default.
  const ask = (tx) => rpc(stack.paymaster.url, 'pm_isSponsorable', [{ from: sender.address, value: '0x0', gas: '0xea60', ...tx }]);

  // Transactions are given as functions because this table is read while the tests are being
  // defined, before `beforeAll` has set `stack`. The gas case asks for 200,000 (0x30d40), so the
  // cap must lie at or above 60,000 and below that.
  it.each([
    ['a USDT transfer', () => ({ to: stack.tokens.USDT.address, data: ERC20.encodeFunctionData('transfer', [to, 1n]) }), true],
    ['a USDT approve', () => ({ to: stack.tokens.USDT.address, data: ERC20.encodeFunctionData('approve', [to, 1n]) }), false],
    ['another token', () => ({ to: stack.tokens.TT6.address, data: ERC20.encodeFunctionData('transfer', [to, 1n]) }), false],
    ['BNB', () => ({ to, data: '0x', value: '0x1' }), false],
    [
      'over the gas cap',
      () => ({ to: stack.tokens.USDT.address, data: ERC20.encodeFunctionData('transfer', [to, 1n]), gas: '0x30d40' }),
      false,
    ],
  ])('%s: sponsorable %s', async (_label, tx, yes) => {
    const answer = await ask(tx());
    expect(answer.sponsorable).toBe(yes);
    if (yes) expect(answer.sponsorName).toBe('VMQ');
  });

  it('takes a 0-price transfer and the chain mines it; the front refuses the same bytes', async () => {
    await stack.fund(sender.address, '5', 'USDT');
    // Signed with every field fixed and no provider, so the very same bytes can go to both
    // endpoints.
    const raw = await sender.signTransaction({
      to: stack.tokens.USDT.address,
      data: ERC20.encodeFunctionData('transfer', [to, parseUnits('1', 18)]),
      gasLimit: 60000n,
      gasPrice: 0n,
      type: 0,
      nonce: 0,
      chainId: 56,
    });
    // The front goes first: its refusal leaves nonce 0 unused, which the paymaster's send then
    // needs. The floor in the message is 50,000,000 wei, or 0.05 gwei.
    await expect(rpc(stack.chainUrl, 'eth_sendRawTransaction', [raw])).rejects.toThrow(/underpriced.*minimum needed 50000000/);
    const hash = await rpc(stack.paymaster.url, 'eth_sendRawTransaction', [raw]);
    // Asked straight after sending with no wait, so the transfer must be mined by the time the
    // paymaster answers. The count of 0x1 then confirms it on the node itself.
    expect(await rpc(stack.paymaster.url, 'eth_getGaslessTransactionByHash', [hash])).toEqual({ txHash: hash, status: 'Confirmed' });
    expect(await rpc(stack.nodeUrl, 'eth_getTransactionCount', [sender.address, 'latest'])).toBe('0x1');
    // Another transfer at the nonce the chain has used.
    const again = await sender.signTransaction({
      to: stack.tokens.USDT.address,
      data: ERC20.encodeFunctionData('transfer', [to, 2n]),
      gasLimit: 60000n,
      gasPrice: 0n,
      type: 0,
      nonce: 0,
      chainId: 56,
    });
    // The amount differs, so this is a new transaction with its own hash. It is refused for its
    // used nonce, not as a repeat of the first.
    await expect(rpc(stack.paymaster.url, 'eth_sendRawTransaction', [again])).rejects.toThrow(/nonce too low/);
  });
});
