/*
 * Checks that newTxId lays 16 bytes out as a version 4 UUID, with fixed bytes for exact texts and
 * its default bytes for form and uniqueness.
 */
import { newTxId } from '../../wallet/txId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('transaction ids', () => {
  it('sets the version and variant bits whatever the random bytes', () => {
    // Byte 6 turns from 0xff into 0x4f and byte 8 into 0xbf; from zero they become 0x40 and 0x80.
    expect(newTxId(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newTxId(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives a fresh UUID version 4 each time', () => {
    const ids = Array.from({ length: 50 }, () => newTxId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
