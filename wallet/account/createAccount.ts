// Sign-up's account creation as one operation: the wallet is made once per
// screen (makeNewWallet) and every press of "Create account" hands it to
// createAccount, which seals the password afresh for the phone's records, writes
// them and then has the gateway make the account document (the password as
// typed goes only there).
import { createPost, isUnreachable, RefusedError, type Profile } from '../../backend';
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
  // message: what the screen says.
  | { status: 'failed'; error: string; message: string };

export const NETWORK_UNREACHABLE = 'The network could not be reached: check your connection and try again';
const SOMETHING_WENT_WRONG = 'Something went wrong';

// The gateway or the chain's node gave no answer at all (down, offline, too
// slow), or the gateway says the store behind it gave none.
const CHAIN_UNREACHABLE = new Set(['TIMEOUT', 'NETWORK_ERROR', 'CANCELLED']);
const STORE_UNREACHABLE = new Set([502, 503, 504]);
export function serviceUnreachable(error: unknown): boolean {
  if (isUnreachable(error)) return true;
  if (error instanceof RefusedError) return STORE_UNREACHABLE.has(error.status);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CHAIN_UNREACHABLE.has(code);
}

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
    await createPost({ ...profile, password, id: wallet.id });
    return { status: 'created', user };
  } catch (error) {
    const text = errorText(error);
    console.log('Account creation failed:', text);
    return { status: 'failed', error: text, message: serviceUnreachable(error) ? NETWORK_UNREACHABLE : SOMETHING_WENT_WRONG };
  }
}
