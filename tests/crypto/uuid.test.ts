/*
 * Checks that uuidV4 gives lower-case UUIDs with version digit 4 and variant digit 8 to b, fifty
 * without a repeat.
 */
import { uuidV4 } from '../../crypto/uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('account and transaction ids', () => {
  it('gives a fresh UUID version 4 each time', () => {
    const ids = Array.from({ length: 50 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
