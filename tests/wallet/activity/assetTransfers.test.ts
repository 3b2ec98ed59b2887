/**
 * An activity service read after more new transfers than a refresh's pages:
 * the dev stack's front answers nr_getAssetTransfers, with pages of 2 so that a
 * dozen transfers are more than five pages.
 * @jest-environment node
 */
import { parseEther, Wallet } from 'ethers';
import { readAssetTransfers, type AssetCursor } from '../../../wallet/activity/assetTransfers';
import { forgetNodes } from '../../../wallet/chain/provider';
import { randomAddress, reader, startStack, type RpcProxy, type Stack } from '../chain/chain.fixtures';

let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', activity: true });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  forgetNodes();
  front.reset();
});

const PAGE = 2;

describe('a refresh after more than five pages of new transfers', () => {
  it('keeps the blocks it could not reach as a gap, and "Load older" reads them, newest first, until none is left', async () => {
    const wallet = randomAddress();
    await stack.fund(wallet, '1');
    const read = (cursor: AssetCursor | null, mode: 'refresh' | 'older' = 'refresh') =>
      readAssetTransfers({ endpoint: front.url, wallet, cursor, mode, pageSize: PAGE });
    const first = await read(null);
    if (!first.ok) throw new Error(first.reason);

    // Twelve transfers in, one a block: six pages, one more than a refresh reads.
    const amounts = Array.from({ length: 12 }, (_, i) => parseEther(`0.${String(i + 1).padStart(2, '0')}`));
    for (const amount of amounts) await stack.fund(wallet, (Number(amount) / 1e18).toString());
    front.reset();
    const refreshed = await read(first.cursor);
    if (!refreshed.ok) throw new Error(refreshed.reason);
    // Newest first: the ten newest, in five batches (the outgoing side has one page).
    expect(refreshed.transfers.map((t) => t.amount)).toEqual(amounts.slice(2).reverse());
    expect(front.requests.map((r) => r.length)).toEqual([2, 1, 1, 1, 1]);
    const lowest = Math.min(...refreshed.transfers.map((t) => t.block));
    expect(refreshed.cursor.gaps).toEqual([{ from: first.cursor.newest! + 1, to: lowest }]);

    // "Load older": the gap's newest page each time, a block cut between pages read again.
    const seen = new Map(refreshed.transfers.map((t) => [t.hash, t.amount]));
    let cursor = refreshed.cursor;
    let reads = 0;
    front.reset();
    while ((cursor.gaps ?? []).length > 0 && reads < 5) {
      const older = await read(cursor, 'older');
      if (!older.ok) throw new Error(older.reason);
      for (const t of older.transfers) seen.set(t.hash, t.amount);
      cursor = older.cursor;
      reads += 1;
    }
    expect(cursor.gaps).toEqual([]);
    expect([...seen.values()].sort((a, b) => Number(a - b))).toEqual(amounts);
    expect(front.requests.every((r) => r.length === 2)).toBe(true);
    expect(front.requests).toHaveLength(reads);
    // The older history of the first read is still where it was.
    expect({ olderIn: cursor.olderIn, olderOut: cursor.olderOut }).toEqual({
      olderIn: first.cursor.olderIn,
      olderOut: first.cursor.olderOut,
    });
  });

  it('reads the gap on a later refresh when nothing new came', async () => {
    const wallet = randomAddress();
    await stack.fund(wallet, '1');
    const read = (cursor: AssetCursor | null) => readAssetTransfers({ endpoint: front.url, wallet, cursor, pageSize: PAGE });
    const first = await read(null);
    if (!first.ok) throw new Error(first.reason);
    for (let i = 1; i <= 11; i += 1) await stack.fund(wallet, `0.${String(i).padStart(2, '0')}`);
    const gapped = await read(first.cursor);
    if (!gapped.ok) throw new Error(gapped.reason);
    expect(gapped.cursor.gaps).toHaveLength(1);
    front.reset();
    const next = await read(gapped.cursor);
    if (!next.ok) throw new Error(next.reason);
    // One batch for what is new (nothing), one for the gap's newest page.
    expect(front.requests).toEqual([
      ['nr_getAssetTransfers', 'nr_getAssetTransfers'],
      ['nr_getAssetTransfers', 'nr_getAssetTransfers'],
    ]);
    expect(next.transfers.map((t) => t.amount)).toContain(parseEther('0.01'));
  });

  // Transfers to a new wallet, all in one block; resolves that block.
  async function oneBlockOf(wallet: string, amounts: bigint[]): Promise<number> {
    const sender = new Wallet(stack.funded.privateKey, reader(stack));
    await stack.setAutomine(false);
    try {
      let nonce = await sender.getNonce('pending');
      for (const value of amounts) await sender.sendTransaction({ to: wallet, value, nonce: nonce++, gasLimit: 21_000n });
      await stack.mine();
    } finally {
      await stack.setAutomine(true);
    }
    return reader(stack).getBlockNumber();
  }

  async function loadOlderUntilClosed(wallet: string, cursor: AssetCursor) {
    const seen = new Map<string, bigint>();
    let reads = 0;
    while ((cursor.gaps ?? []).length > 0 && reads < 3) {
      const older = await readAssetTransfers({ endpoint: front.url, wallet, cursor, mode: 'older', pageSize: PAGE });
      if (!older.ok) throw new Error(older.reason);
      for (const t of older.transfers) seen.set(t.hash, t.amount);
      cursor = older.cursor;
      reads += 1;
    }
    return { gaps: cursor.gaps, reads, amounts: [...seen.values()].sort((a, b) => Number(a - b)) };
  }

  it('a gap whose top block holds more than a page each time still closes: that side goes on by its page key', async () => {
    const wallet = randomAddress();
    // Five transfers in one block: pages of 2 all in the gap's top block.
    const amounts = [1n, 2n, 3n, 4n, 5n].map((n) => parseEther(`0.0${n}`));
    const block = await oneBlockOf(wallet, amounts);
    const closed = await loadOlderUntilClosed(wallet, {
      newest: block,
      olderIn: null,
      olderOut: null,
      gaps: [{ from: block - 3, to: block }],
    });
    expect(closed).toEqual({ gaps: [], reads: 1, amounts });
  });

  it('a block that fills every page a read may take is left behind, so the gap still shrinks', async () => {
    const wallet = randomAddress();
    // Twelve in one block: the read's five pages of 2 take ten, the block is passed over.
    const amounts = Array.from({ length: 12 }, (_, i) => parseEther(`0.${String(i + 1).padStart(2, '0')}`));
    const block = await oneBlockOf(wallet, amounts);
    const closed = await loadOlderUntilClosed(wallet, {
      newest: block,
      olderIn: null,
      olderOut: null,
      gaps: [{ from: block - 3, to: block }],
    });
    expect(closed.gaps).toEqual([]);
    expect(closed.reads).toBe(2);
    expect(closed.amounts).toHaveLength(10);
  });
});
