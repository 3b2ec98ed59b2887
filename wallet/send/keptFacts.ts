// What a kept transfer sends, read from its signed bytes; the token list (or the
// chain) names the token. The texts stored beside the bytes are not trusted.
import { formatUnits } from 'ethers';
import { sameAddress } from '../address';
import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { withProvider } from '../chain/provider';
import { readStateAtOnce } from '../chain/multicall';
import { ZERO_ADDRESS, readTokenList, type TokenEntry } from '../store/records';
import { NATIVE_DECIMALS, isNativeToken, readAmount, unitsOf, usableDecimals } from '../tokens/amounts';
import type { CheckedKept } from './unconfirmed';

export type KeptFacts = { contractAddress: string; symbol: string; amount: string; recipient: string };

const trimmed = (text: string) => text.replace(/\.0$/, '');

async function tokenNamed(token: string): Promise<{ symbol: string; decimals: number } | null> {
  try {
    const [symbol, decimals] = await withProvider(getConfig().chainEndpoint, (provider) =>
      readStateAtOnce(provider, [
        { kind: 'symbol', token },
        { kind: 'decimals', token },
      ] as const),
    );
    return symbol.ok && decimals.ok ? { symbol: symbol.value, decimals: decimals.value } : null;
  } catch (error) {
    console.log('The kept transfer’s token could not be read:', errorText(error));
    return null;
  }
}

export async function keptFacts(kept: CheckedKept): Promise<KeptFacts> {
  const list: TokenEntry[] = await readTokenList().catch(() => []);
  const mine = list.filter((e) => !e.walletAddress || sameAddress(e.walletAddress, kept.walletAddress));
  let symbol: string;
  let decimals: number | null;
  if (kept.token === ZERO_ADDRESS) {
    // VMQ and BNB share the zero address: the stored name may pick between them, nothing else.
    const named = mine.find((e) => isNativeToken(e.address) && e.symbol === kept.symbol);
    symbol = named ? named.symbol : 'BNB';
    decimals = NATIVE_DECIMALS;
  } else {
    const entry = mine.find((e) => sameAddress(e.address, kept.token));
    const read = entry && usableDecimals(entry.decimals) !== null ? null : await tokenNamed(kept.token);
    symbol = entry?.symbol ?? read?.symbol ?? 'tokens';
    decimals = entry ? (usableDecimals(entry.decimals) ?? read?.decimals ?? null) : (read?.decimals ?? null);
  }
  const shown = decimals === null ? `${kept.units} units` : trimmed(formatUnits(kept.units, decimals));
  // The amount as typed, byte for byte, when it is what was signed.
  const typed = decimals === null ? null : unitsOf(readAmount(kept.amount), decimals);
  const amount = typed?.ok && typed.units === kept.units ? kept.amount : shown;
  return { contractAddress: kept.token, symbol, amount, recipient: kept.recipient };
}
