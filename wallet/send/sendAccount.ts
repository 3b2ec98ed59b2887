// Whether this phone holds an account whose key can sign a transfer. The
// transfer itself ends silently without one; the Send screen asks first.
import { Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { readUserRecord } from '../store/records';
import { openSecret } from '../account/secrets';

export async function canSignTransfers(): Promise<boolean> {
  try {
    const user = await readUserRecord();
    if (!user) return false;
    // Only the address comes out of here; the key goes out of scope at once.
    return new Wallet(await openSecret(user, 'privateKey')).address.length > 0;
  } catch (error) {
    console.log('No usable signing key:', errorText(error));
    return false;
  }
}
