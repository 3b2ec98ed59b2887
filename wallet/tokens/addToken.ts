// The add-token action: one new entry at the end of "tokens", unless the
// contract is listed already. The whole check-read-append runs inside the
// token-list queue, so two quick presses cannot both add the same token.
import { getConfig } from '../../config';
import { sameAddress } from '../address';
import { errorText } from '../../crypto/errorText';
import { TOKEN_REQUIRED } from '../formMessages';
import { makeTokenEntry, requireUserRecord, updateTokenList, type TokenEntry } from '../store/records';
import { TOKEN_MISSING, readTokenDetail } from './tokenDetail';
import { addedTokenAmount } from './tokenAmount';

export { TOKEN_REQUIRED };
export const TOKEN_ALREADY_ADDED = 'Token already added';
export const CONNECTION_PROBLEM = 'Something went wrong, check your connection';

export type AddTokenArgs = { addr: string };
export type AddTokenResult = { ok: true; entry: TokenEntry } | { ok: false; error: string };

// Failures come back as the text to show; the stored list is then unchanged.
export async function addToken({ addr }: AddTokenArgs): Promise<AddTokenResult> {
  if (addr === '') return { ok: false, error: TOKEN_REQUIRED };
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
      // The exact integer balance comes with the detail, in the same request.
      const read = await readTokenDetail({ addr, walletAddress: user.walletAddress, rpcURL });
      if (!read.ok) {
        refused = read.reason === 'missing' ? TOKEN_MISSING : CONNECTION_PROBLEM;
        return null;
      }
      const { detail } = read;
      added = makeTokenEntry({
        name: detail.name,
        amount: addedTokenAmount({ raw: detail.balance, decimals: detail.decimals }),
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
    return { ok: false, error: CONNECTION_PROBLEM };
  }
}

export { sameAddress };
