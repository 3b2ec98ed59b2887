// The hand-written aggregate3 codec gives byte for byte what ethers' ABI coder
// gives, and refuses answers of another shape.
import { Interface, hexlify, randomBytes } from 'ethers';
import { decodeAggregate3, encodeAggregate3 } from '../../wallet/multicall';

const MULTICALL3 = new Interface([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
]);
/**
 * Fresh random values on each run. Both coders are given the same ones, so the comparison does not
 * depend on what they are.
 */
const address = () => hexlify(randomBytes(20));
const bytes = (n: number) => (n === 0 ? '0x' : hexlify(randomBytes(n)));

/**
 * The numbers are call data lengths in bytes. ABI data is padded to 32-byte words, so 31 and 33
 * test both sides of a word's edge.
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
    // encodeAggregate3 takes no allowFailure flag, so it has to write true for each call itself.
    expect(encodeAggregate3(calls)).toBe(MULTICALL3.encodeFunctionData('aggregate3', [calls.map((c) => [c.target, true, c.data])]));
  });

  it.each(CALLS)('decodes the answer to %s as the ABI coder does', (_label, lengths) => {
    // Every third result, from index 2, is a failure, and a 36-byte call is answered with one
    // 32-byte word.
    const results = lengths.map((n, i) => ({ success: i % 3 !== 2, returnData: bytes(n === 36 ? 32 : n) }));
    const answer = MULTICALL3.encodeFunctionResult('aggregate3', [results.map((r) => [r.success, r.returnData])]);
    // Order is kept, and a failed call loses its return data.
    expect(decodeAggregate3(answer, results.length)).toEqual(
      results.map((r) => (r.success ? { ok: true, value: r.returnData } : { ok: false })),
    );
  });

  // Removing 64 hex digits cuts one 32-byte word. The 40 data bytes fill two words, so the cut
  // takes the last 8 of them.
  it.each([
    ['an empty answer', '0x', 1],
    ['another number of results', MULTICALL3.encodeFunctionResult('aggregate3', [[[true, '0x01']]]), 2],
    ['a cut answer', MULTICALL3.encodeFunctionResult('aggregate3', [[[true, bytes(40)]]]).slice(0, -64), 1],
    ['an offset past the end', `0x${'0'.repeat(62)}ff`, 1],
  ])('refuses %s', (_label, answer, expected) => {
    // A refusal is null for the whole answer, not a list of failed calls.
    expect(decodeAggregate3(answer, expected)).toBeNull();
  });
});
