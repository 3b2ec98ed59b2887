// What the history read found that was never announced: Home's notice takes it,
// an alert at most once; one kept record (the activity's announced keys) serves both.
import { formatUnits } from 'ethers';

import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { sliceText } from '../format';
import { ZERO_ADDRESS, WBNB_ADDRESS, makeTokenEntry, readCurrency, readTokenList, requireUserRecord } from '../store/records';
import { getUSDTONaira } from '../tokens/nairaRate';
import { priceRequestUrl, rateNumber, readPriceData } from '../tokens/portfolio';
import { markAnnounced, readKeptActivity } from './kept';
import { readActivity } from './readActivity';
import type { ActivityItem } from './types';

export type Arrivals = { ok: true; notice: ActivityItem[]; alert: ActivityItem[] } | { ok: false; reason: string };

// `notice`: Home shows them now (marked announced). Every one not alerted yet
// comes back in `alert` and is marked alerted before anyone alerts it, so a
// crash between the two costs an alert, never gives two.
export async function takeArrivals({ arrived, notice }: { arrived: ActivityItem[]; notice: boolean }): Promise<Arrivals> {
  try {
    const { walletAddress } = await requireUserRecord();
    if (arrived.length === 0) return { ok: true, notice: [], alert: [] };
    const kept = await readKeptActivity(walletAddress);
    const announced = new Set(kept.announced);
    const alerted = new Set(kept.alerted);
    const fresh = arrived.filter((i) => !announced.has(i.key));
    const alert = fresh.filter((i) => !alerted.has(i.key));
    const keys = fresh.map((i) => i.key);
    await markAnnounced(walletAddress, { announced: notice ? keys : [], alerted: keys });
    return { ok: true, notice: notice ? fresh : [], alert };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

// A read for alerts alone (the app's background turn): Home's notice still
// shows them later. The read goes on from the kept position.
export async function readNewPayments(): Promise<Arrivals> {
  try {
    const view = await readActivity();
    return await takeArrivals({ arrived: view.arrived, notice: false });
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

// "50", "0.05": whole amounts without ".0".
export const arrivalAmount = (item: ActivityItem): string => formatUnits(item.amount, item.decimals).replace(/\.0$/, '');

// The amount's value in the display currency, in the review's form ("75025.0
// NGN"); null when the price or the rate cannot be read.
export async function arrivalValue(item: ActivityItem): Promise<string | null> {
  try {
    const native = item.token.toLowerCase() === ZERO_ADDRESS;
    const listed = native ? undefined : (await readTokenList()).find((t) => t.address.toLowerCase() === item.token.toLowerCase());
    const entry = makeTokenEntry({
      name: item.symbol,
      amount: formatUnits(item.amount, item.decimals),
      symbol: item.symbol,
      address: item.token,
      actualAddress: native ? WBNB_ADDRESS : (listed?.actualAddress ?? item.token),
      network: 'bnb',
      walletAddress: '',
      decimals: item.decimals,
      rpcURL: '',
    });
    const [currency, data, rateText] = await Promise.all([
      readCurrency(),
      readPriceData(priceRequestUrl(getConfig().priceServerUrl, [entry])),
      getUSDTONaira({}),
    ]);
    const usd = (Array.isArray(data) ? data[0] : null)?.amountTokensXUSD;
    if (typeof usd !== 'number' || !Number.isFinite(usd)) return null;
    if (currency === 'USD') return `${String(sliceText({ text: String(usd) }))} USD`;
    const rate = rateNumber(rateText);
    return rate === null ? null : `${String(sliceText({ text: String(usd * rate) }))} NGN`;
  } catch {
    return null;
  }
}
