// The recovery-phrase backup: whether its check passed (per wallet, under a key
// of its own), the words the check asks for, and the hand-over of a new
// wallet's phrase from sign-up to the backup page, in memory only.
import { randomBytes } from '../../crypto/random';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { BACKUP_CHECKED_KEY } from '../store/keys';
import { readUserRecord, type UserRecord } from '../store/records';

// Under it, a JSON map from lower-case wallet address to true.
export { BACKUP_CHECKED_KEY };

export const PHRASE_WORDS = 12;
export const CHECKED_WORDS = 3;

// keyOnly: opened by log-in, so this phone never had the phrase.
export type BackupState = 'checked' | 'unchecked' | 'keyOnly';

const isCheckedMap = (value: unknown): value is Record<string, true> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => v === true);

async function readCheckedMap(): Promise<Record<string, true>> {
  return (await readJson(BACKUP_CHECKED_KEY, isCheckedMap)) ?? {};
}

// A damaged map proves no check: it reads as "not checked".
export async function isBackupChecked(walletAddress: string): Promise<boolean> {
  try {
    return (await readCheckedMap())[walletAddress.toLowerCase()] === true;
  } catch (error) {
    if (isDamagedValue(error)) return false;
    throw error;
  }
}

// A damaged map holds nothing that can be kept, so a passed check replaces it.
export async function markBackupChecked(walletAddress: string): Promise<void> {
  let map: Record<string, true>;
  try {
    map = await readCheckedMap();
  } catch (error) {
    if (!isDamagedValue(error)) throw error;
    map = {};
  }
  await writeJson(BACKUP_CHECKED_KEY, { ...map, [walletAddress.toLowerCase()]: true });
}

export async function backupStateOf(user: Pick<UserRecord, 'seedPrase' | 'walletAddress'>): Promise<BackupState> {
  if (user.seedPrase === '') return 'keyOnly';
  return (await isBackupChecked(user.walletAddress)) ? 'checked' : 'unchecked';
}

// null when no account is stored.
export async function readBackupState(): Promise<BackupState | null> {
  const user = await readUserRecord();
  return user ? backupStateOf(user) : null;
}

// `count` different positions (1-based, ascending) out of `total`, from the
// secure random source; bytes past the last whole multiple of `total` are
// thrown away so every position is equally likely.
export function pickCheckPositions(total = PHRASE_WORDS, count = CHECKED_WORDS, random: (n: number) => Uint8Array = randomBytes): number[] {
  const limit = 256 - (256 % total);
  const picked = new Set<number>();
  while (picked.size < count) {
    for (const byte of random(count * 2)) {
      if (byte < limit && picked.size < count) picked.add((byte % total) + 1);
    }
  }
  return [...picked].sort((a, b) => a - b);
}

const normalWord = (text: string) => text.trim().toLowerCase();

// The first asked position whose answer is not its word, or null when all are right.
export function firstWrongPosition(words: readonly string[], positions: readonly number[], answers: readonly string[]): number | null {
  for (let i = 0; i < positions.length; i++) {
    if (normalWord(answers[i] ?? '') !== words[positions[i] - 1]) return positions[i];
  }
  return null;
}

// ---- hand-over from sign-up ----------------------------------------------

let handed: { walletAddress: string; phrase: string } | null = null;

export function handOverPhrase(walletAddress: string, phrase: string): void {
  handed = { walletAddress, phrase };
}

// Taken once: the holder is empty afterwards, whoever asked. A phrase handed
// over for another wallet is dropped, not given.
export function takeHandedPhrase(walletAddress: string): string | null {
  const held = handed;
  handed = null;
  return held && held.walletAddress === walletAddress ? held.phrase : null;
}

export function dropHandedPhrase(): void {
  handed = null;
}
