// Metadata of a token the user wants to add.
import { isAddress } from 'ethers';
import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { readState } from '../chain/multicall';
import { withProvider, type ChainProvider } from '../chain/provider';
import { requireUserRecord } from '../store/records';
import type { Setter } from '../types';

export const TOKEN_MISSING = 'Token does not exist on this chain';

export type TokenDetail = { name: string; decimals: number; symbol: string; balance: bigint };

// 'missing': no balanceOf answer (no contract, no token, not an address, or a
// node that cannot be reached); 'failed': the contract gave no name, decimals or
// symbol.
export type TokenDetailRead = { ok: true; detail: TokenDetail } | { ok: false; reason: 'missing' | 'failed' };

// Balance, name, decimals and symbol in one request.
export async function getTokenDetail(
  provider: ChainProvider,
  { addr, walletAddress }: { addr: string; walletAddress: string },
): Promise<TokenDetailRead> {
  if (!isAddress(addr)) return { ok: false, reason: 'missing' };
  try {
    const [balance, name, decimals, symbol] = await readState(provider, [
      { kind: 'balanceOf', token: addr, account: walletAddress },
      { kind: 'name', token: addr },
      { kind: 'decimals', token: addr },
      { kind: 'symbol', token: addr },
    ] as const);
    if (!balance.ok) return { ok: false, reason: 'missing' };
    if (!name.ok || !decimals.ok || !symbol.ok) return { ok: false, reason: 'failed' };
    return { ok: true, detail: { name: name.value, decimals: decimals.value, symbol: symbol.value, balance: balance.value } };
  } catch (error) {
    console.log('Token detail read failed:', errorText(error));
    return { ok: false, reason: 'missing' };
  }
}

// The same read on a provider of its own, for the node given (the configured one by default).
export async function readTokenDetail({
  addr,
  walletAddress,
  rpcURL = getConfig().chainEndpoint,
}: {
  addr: string;
  walletAddress: string;
  rpcURL?: string;
}): Promise<TokenDetailRead> {
  if (!isAddress(addr)) return { ok: false, reason: 'missing' };
  return withProvider(rpcURL, (provider) => getTokenDetail(provider, { addr, walletAddress }));
}

// Adapter for the callers that pass setters: name, decimals, symbol and the
// wallet's raw balance of the token at `addr`, as a JSON text; nothing when a read fails.
export async function _getTokenDetail({
  addr,
  setErr,
  setLoading,
}: {
  addr: string;
  setErr: Setter<string>;
  setLoading: Setter<boolean>;
}): Promise<string | undefined> {
  try {
    const user = await requireUserRecord();
    const read = await readTokenDetail({ addr, walletAddress: user.walletAddress });
    if (!read.ok) {
      if (read.reason === 'missing') {
        setLoading(false);
        setErr(TOKEN_MISSING);
      }
      return undefined;
    }
    const { detail } = read;
    return JSON.stringify({
      name: detail.name,
      decimals: detail.decimals,
      symbol: detail.symbol,
      balance: Number(detail.balance),
      addr,
      walletAddress: user.walletAddress,
    });
  } catch (error) {
    console.log('Token detail read failed:', errorText(error));
    return undefined;
  }
}
