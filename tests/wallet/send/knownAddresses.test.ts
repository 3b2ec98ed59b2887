// The addresses a send's review counts as known (first-time and look-alike
// checks): an exchange's router never, however it got into the history.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ChainProvider } from '../../../wallet/chain/provider';
import { NEVER_KNOWN, knownAddresses, type KnownParams } from '../../../wallet/send/knownAddresses';
import { PANCAKE_ROUTER } from '../../../wallet/chain/pancake';

const ME = '0x1111111111111111111111111111111111111111';
const FRIEND = '0xABcD5555555555555555555555555555555589eF';
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
// A mined call of this wallet to `to` with no Transfer logs: a BNB send, or a swap.
const receiptTo = (to: string) => ({ from: ME, to, status: '0x1', logs: [] });

function provider(receipts: Record<string, unknown>): ChainProvider {
  // Whatever method is called, the answer is the receipt listed for the hash, or null, as from a
  // node that has none.
  return { send: async (_method: string, [hash]: [string]) => receipts[hash] ?? null } as unknown as ChainProvider;
}

const params = (fields: Partial<KnownParams>): KnownParams => ({
  walletAddress: ME,
  hashes: [],
  vouched: [],
  own: [],
  receivedFrom: [],
  kept: {},
  ...fields,
});

beforeEach(() => AsyncStorage.clear());

describe('known addresses', () => {
  // Ties the list to the address the swaps use: a router changed in one place and not in the other
  // would fail here.
  it('hold the router the swap pieces call', () => {
    expect(NEVER_KNOWN).toContain(PANCAKE_ROUTER);
  });

  // FRIEND stands beside the router in each row to show that the row's source was read; an empty
  // answer could otherwise pass for a filtered one. The first row gives the router in lower case,
  // so the match can't depend on the constant's spelling. The last has no receipts to fetch, so
  // its answer has to come from kept.
  it.each<[string, Partial<KnownParams>, Record<string, unknown>]>([
    ["a swap signed here (its recipient is the router's address)", { own: [PANCAKE_ROUTER.toLowerCase(), FRIEND] }, {}],
    ['the router saved as a contact', { own: [FRIEND, PANCAKE_ROUTER] }, {}],
    [
      "the chain's own word: a mined swap of this wallet among its sends",
      { hashes: [h(1), h(2)], vouched: [h(1), h(2)] },
      { [h(1)]: receiptTo(PANCAKE_ROUTER), [h(2)]: receiptTo(FRIEND) },
    ],
    [
      'a swap kept from an earlier review',
      {
        hashes: [h(1), h(2)],
        vouched: [h(1), h(2)],
        kept: { [h(1)]: { from: ME, to: [PANCAKE_ROUTER] }, [h(2)]: { from: ME, to: [FRIEND] } },
      },
      {},
    ],
  ])('leave the router out: %s', async (_, fields, receipts) => {
    expect(await knownAddresses(provider(receipts), params(fields))).toEqual([FRIEND]);
  });
});
