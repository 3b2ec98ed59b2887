// Password hashes and session tokens, in the forms the store and the app keep.
import { createHmac, scryptSync } from 'node:crypto';
import { hashPassword, sameText, verifyPassword } from '../../gateway/passwords';
import { issueSession, SESSION_SECONDS, verifySession } from '../../gateway/sessions';

describe('password hashes', () => {
  it('salts each hash and checks a password against it', async () => {
    // The same password goes in twice, so the two texts can differ only through something drawn
    // fresh for a call.
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    await expect(verifyPassword('correct horse', a)).resolves.toBe(true);
    await expect(verifyPassword('correct horsf', a)).resolves.toBe(false);
    await expect(verifyPassword('', b)).resolves.toBe(false);
  });

  it('reads its parameters from the stored text, so older costs keep working', async () => {
    const stored = await hashPassword('correct horse');
    // The stored text has six fields split by "$": scheme, N, r, p, salt and key. The first two
    // are skipped here because N is about to be replaced.
    const [, , r, p, salt] = stored.split('$');
    // The same password under N = 1024, written by hand with the same salt.
    const key = scryptSync('correct horse', Buffer.from(salt, 'base64'), 32, { N: 1024, r: Number(r), p: Number(p) });
    // The key was derived under 1024, so the check succeeds only if verifyPassword runs scrypt
    // with the N written in this text.
    const cheaper = ['scrypt', 1024, r, p, salt, key.toString('base64')].join('$');
    await expect(verifyPassword('correct horse', cheaper)).resolves.toBe(true);
  });

  it.each([
    ['a sealed text', 'U2FsdGVkX1+abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a cost beyond the bound', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==`],
  ])('refuses %s as a hash', async (_, stored) => {
    // A malformed hash rejects instead of resolving to false, which keeps a damaged record apart
    // from a wrong password. 2 ** 24 is a power of two, so that case is refused for its size
    // alone.
    await expect(verifyPassword('x', stored)).rejects.toThrow();
  });

  it('compares texts of different lengths', () => {
    expect(sameText('abc', 'abc')).toBe(true);
    // The longer text begins with the shorter one, so comparing just the first three characters
    // would wrongly pass.
    expect(sameText('abc', 'abcd')).toBe(false);
  });
});

describe('session tokens', () => {
  const SECRET = 'a-session-secret-of-at-least-32-characters';
  const ACCOUNT = '6f1c1c9e-7c35-4a0e-9a53-3f0f4f7a9b10';
  // Milliseconds on a whole second, so NOW / 1000 is an integer, as exp and iat are expected to
  // be.
  const NOW = Date.UTC(2027, 0, 1);

  it('signs {sub, exp, iat} with HMAC-SHA256, valid for a day', () => {
    const { token, expiresAt } = issueSession(SECRET, ACCOUNT, NOW);
    const [body, signature] = token.split('.');
    expect(JSON.parse(Buffer.from(body, 'base64url').toString())).toEqual({
      sub: ACCOUNT,
      exp: NOW / 1000 + SESSION_SECONDS,
      iat: NOW / 1000,
    });
    // The signature covers the encoded body text, not the JSON inside it, so re-encoding the
    // payload would break it.
    expect(signature).toBe(createHmac('sha256', SECRET).update(body).digest('base64url'));
    expect(expiresAt).toBe(NOW / 1000 + SESSION_SECONDS);
    // The expiry is exclusive: one millisecond before exp the token still names the account, and
    // at exp itself it gives null.
    expect(verifySession(SECRET, token, NOW + SESSION_SECONDS * 1000 - 1)).toBe(ACCOUNT);
    expect(verifySession(SECRET, token, NOW + SESSION_SECONDS * 1000)).toBeNull();
  });

  it.each([
    ['a token of another secret', () => issueSession(`${SECRET}!`, ACCOUNT, NOW).token],
    ['a token with three parts', () => `${issueSession(SECRET, ACCOUNT, NOW).token}.x`],
    ['a signature cut short', () => issueSession(SECRET, ACCOUNT, NOW).token.slice(0, -2)],
    ['a token that is not text', () => 42],
    ['an over-long token', () => `${'a'.repeat(2000)}.b`],
  ])('refuses %s', (_, make) => {
    // Refusal is a null result and not an exception, even for the number 42. The three-part case
    // keeps a valid body and signature in front, so the extra part alone must sink it.
    expect(verifySession(SECRET, make(), NOW)).toBeNull();
  });
});
