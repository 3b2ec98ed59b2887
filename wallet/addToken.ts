// The add-token action: one new entry at the end of "tokens", unless the
// contract is listed already. The whole check-read-append runs inside the
// token-list queue, so two quick presses cannot both add the same token.
import { getConfig } from '../config';
import { errorText } from './crypto/errorText';
import { TOKEN_REQUIRED } from './formMessages';
import { contractAt } from './erc20';
import { withProvider } from './provider';
import { makeTokenEntry, requireUserRecord, updateTokenList, type TokenEntry } from './records';
import { _getTokenDetail } from './tokenDetail';
import { addedTokenAmount, exactRawBalance } from './tokenAmount';

export { TOKEN_REQUIRED };
export const TOKEN_ALREADY_ADDED = 'Token already added';
export const CONNECTION_PROBLEM = 'Something went wrong, check your connection';

export type AddTokenArgs = { addr: string };
export type AddTokenResult = { ok: true; entry: TokenEntry } | { ok: false; error: string };

type Detail = { name: string; decimals: number; symbol: string; balance: unknown; addr: string; walletAddress: string };

export const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

// The detail carries the balance as a float; a float above 2^53 has lost
// digits, so the integer is read from the chain as well, at the same time as
// the detail, so the add still waits for one round trip.
function readRawBalance(addr: string, walletAddress: string, rpcURL: string): Promise<bigint | null> {
  return withProvider(rpcURL, async (provider) => {
    const raw: bigint = await contractAt(addr, provider).balanceOf(walletAddress);
    return raw;
  }).catch(() => null);
}

// Failures come back as the text to show; the stored list is then unchanged.
export async function addToken({ addr }: AddTokenArgs): Promise<AddTokenResult> {
  if (addr === '') return { ok: false, error: TOKEN_REQUIRED };
  let reported = '';
  try {
    const rpcURL = getConfig().chainEndpoint;
    let added: TokenEntry | null = null;
    let refused = '';
    await updateTokenList(async (list) => {
      if (list.some((entry) => sameAddress(entry.address, addr))) {
        refused = TOKEN_ALREADY_ADDED;
        return null;
      }
      const user = await requireUserRecord();
      const exact = readRawBalance(addr, user.walletAddress, rpcURL);
      const text = await _getTokenDetail({
        addr,
        setErr: (message) => {
          reported = message;
        },
        setLoading: () => {},
      });
      if (!text) {
        refused = reported || CONNECTION_PROBLEM;
        return null;
      }
      const detail = JSON.parse(text) as Detail;
      const raw = (await exact) ?? exactRawBalance(detail.balance);
      if (raw === null) return null;
      added = makeTokenEntry({
        name: detail.name,
        amount: addedTokenAmount({ raw, decimals: detail.decimals }),
        symbol: detail.symbol,
        address: addr,
        actualAddress: addr,
        network: 'bnb',
        walletAddress: user.walletAddress,
        decimals: Number(detail.decimals),
        rpcURL,
      });
      return [...list, added];
    });
    if (added) return { ok: true, entry: added };
    return { ok: false, error: refused || CONNECTION_PROBLEM };
  } catch (error) {
    console.log('Adding the token failed:', errorText(error));
    return { ok: false, error: reported || CONNECTION_PROBLEM };
  }
}
