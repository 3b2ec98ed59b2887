// What a node's error answer to a broadcast means. Only an answer that names why
// before taking the transaction is final; anything else may have forwarded it.
import { readRefusal } from '../../../wallet/send/broadcastTransfer';

describe('a broadcast error answer', () => {
  // Code -32000 stands beside four different meanings in this table, so there the message text has
  // to decide. Text that names no cause, even an empty one, must come out as 'unknown', because
  // calling it 'refused' would invite a second payment for a transfer the node may have passed on.
  it.each<[string, number | null, string, ReturnType<typeof readRefusal>]>([
    ['underpriced, with its floor', -32000, 'transaction underpriced: gas tip cap 1, minimum needed 50000000', 'refused'],
    ['insufficient funds', -32000, 'insufficient funds for gas * price + value', 'refused'],
    ['intrinsic gas too low', -32000, 'intrinsic gas too low', 'refused'],
    ['over the block gas limit', -32000, 'exceeds block gas limit', 'refused'],
    ['an invalid sender', -32000, 'invalid sender', 'refused'],
    ['a connection never made', null, 'connection refused', 'refused'],
    ['nonce too low', -32000, 'nonce too low: next nonce 4, tx nonce 2', 'nonce-used'],
    ['a rate limit by code', -32005, 'limit exceeded', 'busy'],
    ['a rate limit by text', 429, 'Too Many Requests', 'busy'],
    ['already known: the node says it has it (and is then asked)', -32000, 'already known', 'sent'],
    ['an internal error after forwarding', -32000, 'internal error', 'unknown'],
    ['a gateway error text', -32603, 'upstream connect error or disconnect/reset before headers', 'unknown'],
    ['an empty message', -32000, '', 'unknown'],
  ])('%s → %s', (_label, code, message, meaning) => {
    expect(readRefusal({ code, message })).toBe(meaning);
  });

  it('no answer at all (a lost or late reply) is unclear', () => {
    // Null stands for a missing reply, which proves nothing about whether the transfer was taken.
    expect(readRefusal(null)).toBe('unknown');
  });
});
