// Look-alike recipients: the same start and end, different middle.
import { findLookalike } from '../../../wallet/send/lookalike';

/**
 * 42 characters: "0x", the compared start at positions 2 to 5, the middle at 6 to 37 and the
 * compared end at 38 to 41.
 */
const A = '0x1234aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa5678';
/**
 * Swaps one character; the position counts the "0x", so 20 falls in the middle.
 */
const at = (address: string, position: number, digit: string) => address.slice(0, position) + digit + address.slice(position + 1);

describe('findLookalike', () => {
  // The differs list uses those same positions, even when the recipient comes without "0x". Letter
  // case is ignored in the comparison, but the known address is returned as it was written. Where
  // several match, the fewest differing digits win: in the "several" row the candidates differ in
  // 32, 2 and 1 places, so the last is returned.
  it.each<[string, string, string[], { address: string; differs: number[] } | null]>([
    ['no known addresses', A, [], null],
    ['the recipient itself, in another case', A, [A.toUpperCase().replace('0X', '0x')], null],
    ['one middle digit changed', A, [at(A, 20, 'b')], { address: at(A, 20, 'b'), differs: [20] }],
    [
      'differs in case only, and one digit',
      A,
      [at(A, 20, 'b').toUpperCase().replace('0X', '0x')],
      { address: at(A, 20, 'b').toUpperCase().replace('0X', '0x'), differs: [20] },
    ],
    [
      'shares exactly 4 and 4',
      A,
      ['0x1234bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb5678'],
      { address: '0x1234bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb5678', differs: Array.from({ length: 32 }, (_, i) => i + 6) },
    ],
    ['shares only 3 at the start', A, ['0x123baaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa5678'], null],
    ['shares only 3 at the end', A, ['0x1234aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa5679'], null],
    ['the first digit differs', A, [at(A, 2, '9')], null],
    ['the last digit differs', A, [at(A, 41, '9')], null],
    [
      'several: the closest wins',
      A,
      ['0x1234bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb5678', at(at(A, 10, 'c'), 30, 'c'), at(A, 20, 'c')],
      { address: at(A, 20, 'c'), differs: [20] },
    ],
    ['a known text that is no address', A, ['0x1234', 'hello', ''], null],
    ['a recipient without "0x"', A.slice(2), [at(A, 20, 'b')], { address: at(A, 20, 'b'), differs: [20] }],
    ['a recipient that is no address', 'nope', [A], null],
  ])('%s', (_label, recipient, known, expected) => {
    expect(findLookalike(recipient, known)).toEqual(expected);
  });
});
