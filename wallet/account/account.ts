// Opening an account on this phone (sign-up or log-in): build everything first,
// then write "tokens", "user" and "currenncy" in that order.
import { getConfig } from '../../config';
import { readBalances } from '../tokens/balances';
import { walletFromKey } from './keys';
import {
  makeTokenEntry,
  makeUserRecord,
  saveNewAccount,
  USDT_ADDRESS,
  WBNB_ADDRESS,
  ZERO_ADDRESS,
  type TokenEntry,
  type UserRecord,
} from '../store/records';
import { sealText } from '../../crypto/seal';
import { loadDeviceRecord } from './loadDeviceRecord';
import { keepPendingSession } from './session';

// The order is relied on: the Send screen preselects the second entry.
const STARTERS = [
  { name: 'VMQ', symbol: 'VMQ', address: ZERO_ADDRESS, actualAddress: WBNB_ADDRESS },
  { name: 'BNB main Network', symbol: 'BNB', address: ZERO_ADDRESS, actualAddress: WBNB_ADDRESS },
  { name: 'United State Dollar', symbol: 'USDT', address: USDT_ADDRESS, actualAddress: USDT_ADDRESS },
] as const;

const STARTER_DECIMALS = 18;

// Reads the three amounts in one call; one failed read fails the whole list.
export async function buildStarterTokens({
  walletAddress,
  rpcURL = getConfig().chainEndpoint,
}: {
  walletAddress: string;
  rpcURL?: string;
}): Promise<TokenEntry[]> {
  const reads = await readBalances(
    STARTERS.map((starter) => ({ rpcURL, address: starter.address, decimals: STARTER_DECIMALS })),
    walletAddress,
  );
  return STARTERS.map((starter, i) =>
    makeTokenEntry({
      name: starter.name,
      amount: reads[i].amount,
      symbol: starter.symbol,
      address: starter.address,
      actualAddress: starter.actualAddress,
      network: 'bnb',
      walletAddress,
      decimals: reads[i].decimals,
      rpcURL,
    }),
  );
}

// Sign-up passes the new phrase; log-in passes '' (the phrase never reaches this
// phone). Returns the record with its Sealed texts (the password is what the
// account document holds); the phone stores them wrapped under a new device key. The private key is kept as given; the address is derived from it. Any
// failure before the writes (a bad key, a balance read) leaves the store untouched;
// a bad key fails with a text that holds no part of it.
export async function openAccountOnPhone({
  email,
  password,
  seedPhrase = '',
  privateKey,
  id,
}: {
  email: string;
  password: string;
  seedPhrase?: string;
  privateKey: string;
  id: string;
}): Promise<UserRecord> {
  const walletAddress = walletFromKey(privateKey).address;
  const user = makeUserRecord({
    email,
    password: sealText(password),
    seedPrase: seedPhrase === '' ? '' : sealText(seedPhrase),
    privateKey: sealText(privateKey),
    walletAddress,
    id,
  });
  const [tokens, { wrapNewAccount }] = await Promise.all([buildStarterTokens({ walletAddress }), loadDeviceRecord()]);
  await saveNewAccount(user, tokens, wrapNewAccount);
  // A log-in's gateway session is stored with its account.
  await keepPendingSession(id);
  return user;
}
