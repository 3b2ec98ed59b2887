// The hand-written aggregate3 codec gives byte for byte what ethers' ABI coder
// gives, and refuses answers of another shape.
import { Interface, hexlify, randomBytes } from 'ethers';
import { decodeAggregate3, encodeAggregate3, encodeReads } from '../../../wallet/chain/multicall';

/**
 * The reference side: ethers builds the expected bytes from this signature, and the hand-written
 * codec has to match them.
 */
const MULTICALL3 = new Interface([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
]);
const address = () => hexlify(randomBytes(20));
const bytes = (n: number) => (n === 0 ? '0x' : hexlify(randomBytes(n)));

/**
 * The numbers are call data lengths in bytes. 36 is a 4-byte selector plus one 32-byte argument,
 * and 4 is a selector alone. Lengths such as 31 and 33 test the padding on both sides of a word
 * boundary.
 */
const CALLS: [string, number[]][] = [
  ['no calls', []],
  ['one balanceOf-sized call', [36]],
  ['no call data', [0]],
  ['lengths that are not whole words', [1, 31, 33, 4, 68]],
  ['five hundred calls', Array.from({ length: 500 }, (_, i) => (i % 2 ? 36 : 4))],
];

describe('aggregate3 by hand', () => {
  it.each(CALLS)('encodes %s as the ABI coder does', (_label, lengths) => {
    const calls = lengths.map((n) => ({ target: address(), data: bytes(n) }));
    // The encoder takes no failure flag. The expected bytes carry true for each call, so one
    // failing read does not revert the whole batch.
    expect(encodeAggregate3(calls)).toBe(MULTICALL3.encodeFunctionData('aggregate3', [calls.map((c) => [c.target, true, c.data])]));
  });

  it.each(CALLS)('decodes the answer to %s as the ABI coder does', (_label, lengths) => {
    // Every third result is marked as failed, starting at index 2. A 36-byte call is answered with
    // 32 bytes, the single word a balance takes.
    const results = lengths.map((n, i) => ({ success: i % 3 !== 2, returnData: bytes(n === 36 ? 32 : n) }));
    const answer = MULTICALL3.encodeFunctionResult('aggregate3', [results.map((r) => [r.success, r.returnData])]);
    // A failed result drops its return data and keeps only ok: false.
    expect(decodeAggregate3(answer, results.length)).toEqual(
      results.map((r) => (r.success ? { ok: true, value: r.returnData } : { ok: false })),
    );
  });

  // The cut answer loses its last 64 hex digits, which is 32 bytes and includes the final 8 of the
  // 40 data bytes. In the last row the offset is 255 while the answer is only 32 bytes long. Each
  // case gives null instead of throwing.
  it.each([
    ['an empty answer', '0x', 1],
    ['another number of results', MULTICALL3.encodeFunctionResult('aggregate3', [[[true, '0x01']]]), 2],
    ['a cut answer', MULTICALL3.encodeFunctionResult('aggregate3', [[[true, bytes(40)]]]).slice(0, -64), 1],
    ['an offset past the end', `0x${'0'.repeat(62)}ff`, 1],
  ])('refuses %s', (_label, answer, expected) => {
    expect(decodeAggregate3(answer, expected)).toBeNull();
  });
});

describe('the reads by hand', () => {
  const ERC20 = new Interface([
    'function balanceOf(address) view returns (uint256)',
    'function decimals() view returns (uint8)',
    'function name() view returns (string)',
    'function symbol() view returns (string)',
  ]);
  // The native balance is read through a function of Multicall3 itself, which lets it travel in
  // the same batch as the token reads.
  const MC = new Interface(['function getEthBalance(address) view returns (uint256)']);

  it('encode each read as the ABI coder does', () => {
    const account = address();
    const token = address();
    const calls = encodeReads([
      { kind: 'native', account },
      { kind: 'balanceOf', token, account },
      { kind: 'decimals', token },
      { kind: 'name', token },
      { kind: 'symbol', token },
    ]);
    expect(calls.map((c) => c.data)).toEqual([
      MC.encodeFunctionData('getEthBalance', [account]),
      ERC20.encodeFunctionData('balanceOf', [account]),
      ERC20.encodeFunctionData('decimals', []),
      ERC20.encodeFunctionData('name', []),
      ERC20.encodeFunctionData('symbol', []),
    ]);
    // So the first call targets the Multicall3 contract and the other four the token.
    expect(calls.map((c) => c.target.toLowerCase())).toEqual(['0xca11bde05977b3631167028862be2a173976ca11', ...Array(4).fill(token)]);
  });
});
