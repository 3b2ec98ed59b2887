// The stored wallet address, for the screens that show it.
import { errorText } from '../../crypto/errorText';
import { useLoad } from './useLoad';
import { loadWallet } from './walletApi';

// The wallet address, read when the caller is shown and again whenever `key`
// changes; empty until the read completes. A key of null (no User record held)
// reads nothing.
export function useActiveWallet(key: unknown): string {
  const { value, failed } = useLoad(async () => (key === null ? '' : (await loadWallet())._getActiveWallet()), [key], {
    initial: '',
    onError: (error) => console.log('Could not read the wallet address:', errorText(error)),
  });
  return failed ? '' : value;
}
