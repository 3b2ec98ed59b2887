/**
 * @jest-environment node
 */
// A card's state from a receipt read, or from the stored status.
import { stateFromReceipt, storedState } from '../../../wallet/activity/transactionStates';

describe('stateFromReceipt', () => {
  // A null receipt is an answer, not mined yet, and gives "Pending" whatever was stored. A failed
  // read or a receipt without status decides nothing, so the stored "queued" is shown,
  // capitalised.
  it.each([
    ['a mined receipt with status 1', { ok: true, receipt: { status: '0x1' } }, 'Success'],
    ['a mined receipt with status 0', { ok: true, receipt: { status: '0x0' } }, 'Failed'],
    ['no receipt yet', { ok: true, receipt: null }, 'Pending'],
    ['a read that failed', { ok: false }, 'Queued'],
    ['a receipt without status', { ok: true, receipt: {} }, 'Queued'],
  ] as const)('%s gives %s', (_, read, state) => {
    expect(stateFromReceipt(read, 'queued')).toBe(state);
  });

  // A missing status and an empty one both show as an empty string, so callers never get
  // undefined.
  it.each([
    ['pending', 'Pending'],
    ['', ''],
    [undefined, ''],
  ])('stored %p shows as %p', (status, shown) => {
    expect(storedState(status)).toBe(shown);
  });
});
