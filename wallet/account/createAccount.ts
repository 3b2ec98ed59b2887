// Sign-up's account creation as one operation: the wallet is made once per
// screen (makeNewWallet) and every press of "Create account" hands it to
// createAccount, which seals the password afresh, writes the phone's records and
// then the account document.
import { createPost, type Profile } from '../../backend';
import { openAccountOnPhone } from './account';
import { errorText } from '../../crypto/errorText';
import { type NewWallet } from './newWallet';
import { readAccountToKeep, type UserRecord } from '../store/records';

export type { Profile };

export type CreateAccountArgs = Profile & {
  wallet: NewWallet;
  // The field's text at this press; sealed on every call.
  password: string;
};

export type CreateAccountResult =
  | { status: 'created'; user: UserRecord }
  // Another account is already on this phone: nothing was written.
  | { status: 'accountOnPhone' }
  | { status: 'failed'; error: string };

// Builds the starter list and writes the phone's records (nothing is written if
// a balance read fails), then creates the account document. A retry with the
// same wallet rewrites the same records and finds its document already made, so
// a lost reply never leaves two accounts.
export async function createAccount({ wallet, password, ...profile }: CreateAccountArgs): Promise<CreateAccountResult> {
  try {
    const stored = await readAccountToKeep();
    // The only record this may replace is the one an earlier try of this very
    // sign-up wrote.
    if (stored && stored.id !== wallet.id) return { status: 'accountOnPhone' };
    const user = await openAccountOnPhone({
      email: profile.email,
      password,
      seedPhrase: wallet.phrase,
      privateKey: wallet.privateKey,
      id: wallet.id,
    });
    await createPost({ ...profile, password: user.password, id: wallet.id });
    return { status: 'created', user };
  } catch (error) {
    const text = errorText(error);
    console.log('Account creation failed:', text);
    return { status: 'failed', error: text };
  }
}
