// The one way screens and hooks reach the wallet library. A single import() of
// a single module: the web build fetches it as one chunk, on first use, after
// the first page has drawn. More than one import() would let the build move the
// modules they share back into the chunk every page loads up front.
export type WalletApi = typeof import('../../wallet/api');

export const loadWallet = (): Promise<WalletApi> => import('../../wallet/api');
