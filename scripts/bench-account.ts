// The benches' signed-in wallet: a fresh key, its sealed record on the phone, an
// account made at the gateway and the session it answers kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet, hexlify, randomBytes } from 'ethers';
import { makeUserRecord, type UserRecord } from '../wallet/store/records';
import { writeSession } from '../wallet/store/session';
import { sealText } from '../crypto/seal';
import { nodeFetch } from '../tests/setup/nodeFetch';

const PASSWORD = 'bench-password';
const PROFILE = { firstName: 'Bench', lastName: 'Mark', dob: '01/01/1990', username: 'bench', country: 'Nigeria' };

/**
 * The phone's record and the gateway's account describe one user: the same id and email go to
 * both, but the phone keeps the password sealed while the gateway is sent it in clear.
 */
export async function signedInWallet(gatewayUrl: string): Promise<{ wallet: Wallet; user: UserRecord }> {
  const wallet = new Wallet(hexlify(randomBytes(32)));
  const user = makeUserRecord({
    email: `${wallet.address.slice(2, 10).toLowerCase()}@example.com`,
    password: sealText(PASSWORD),
    seedPrase: '',
    privateKey: sealText(wallet.privateKey),
    walletAddress: wallet.address,
    id: crypto.randomUUID(),
  });
  await AsyncStorage.setItem('user', JSON.stringify(user));
  const signUp = await nodeFetch(`${gatewayUrl}/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...PROFILE, email: user.email, id: user.id, password: PASSWORD }),
  });
  // Only the session part of the reply is kept; the caller gets the wallet and the record.
  await writeSession(JSON.parse(await signUp.text()).session);
  return { wallet, user };
}
