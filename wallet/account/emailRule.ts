// The one E-mail rule, shared by sign-up and log-in. The text is tested in lower
// case but never trimmed; the caller keeps using the address exactly as typed.

// A run of characters other than <>()[]\.,;:@" and whitespace of any kind.
const ATOM = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
// Atoms joined by single dots, or a quoted string on one line.
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\n\\r\\u2028\\u2029]+")`;
// Four groups of one to three digits (their values are not limited), or labels
// ending in a last label of two or more letters.
const DOMAIN = '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})';

const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

export function isValidEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text.toLowerCase());
}
