import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';

import { sealText } from '../../../crypto/seal';
import { AUTO_LOCK_KEY } from '../../../wallet/lock/appLock';
import { wrapNewAccount } from '../../../wallet/account/deviceRecord';
import { makeTokenEntry, makeUserRecord, USDT_ADDRESS, WBNB_ADDRESS, ZERO_ADDRESS, type TokenEntry } from '../../../wallet/store/records';

export const PASSWORD = 'Secret-pass1';
export const PHRASE = 'test test test test test test test test test test test junk';

// Screen tests open the app as a cold start; with a stored account the app lock
// would stand before every screen. Tests of the lock set their own choice.
export async function keepUnlocked(): Promise<void> {
  await AsyncStorage.setItem(AUTO_LOCK_KEY, 'never');
}

// An account as sign-up (with its phrase) or log-in (without) leaves it (its
// secrets wrapped under a new device key), with the app lock off. `user` is the
// record with its Sealed texts.
export async function storeAccount({ withPhrase = true }: { withPhrase?: boolean } = {}) {
  const wallet = Wallet.fromPhrase(PHRASE);
  const user = makeUserRecord({
    email: 'ada@example.org',
    password: sealText(PASSWORD),
    seedPrase: withPhrase ? sealText(PHRASE) : '',
    privateKey: sealText(wallet.privateKey),
    walletAddress: wallet.address,
    id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
  });
  await AsyncStorage.setItem('user', JSON.stringify(await wrapNewAccount(user)));
  await keepUnlocked();
  return { user, wallet };
}

export const RPC = 'http://127.0.0.1:8545';

export function token(name: string, symbol: string, address: string, decimals = 18, rpcURL = RPC): TokenEntry {
  return makeTokenEntry({
    name,
    amount: '0.0',
    symbol,
    address,
    actualAddress: address === ZERO_ADDRESS ? WBNB_ADDRESS : address,
    network: 'bnb',
    walletAddress: '0x0000000000000000000000000000000000000001',
    decimals,
    rpcURL,
  });
}

export const VMQ = token('VMQ', 'VMQ', ZERO_ADDRESS);
export const BNB = token('BNB main Network', 'BNB', ZERO_ADDRESS);
export const USDT = token('United State Dollar', 'USDT', USDT_ADDRESS);
export const STARTERS = [VMQ, BNB, USDT];

export async function storeTokens(list: TokenEntry[]): Promise<void> {
  await AsyncStorage.setItem('tokens', JSON.stringify(list));
}
