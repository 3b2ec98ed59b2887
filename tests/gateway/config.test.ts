// The gateway's settings: what it refuses to start without, and that a refusal
// names the setting but never repeats a secret.
import { loadConfig } from '../../gateway/config';

/**
 * Holds the six required settings and none of the optional ones. Tests spread it and change what
 * they are about, so a refusal comes from the changed entry. The session secret sits exactly on
 * the 32-character minimum, and the space after the comma in ALLOWED_ORIGINS has to be trimmed
 * away.
 */
const GOOD = {
  STORE_API_HOST: 'https://api.sanity.io',
  STORE_PROJECT_ID: 'abc123',
  STORE_TOKEN: 'sk-store-token-value-0123456789',
  SESSION_SECRET: 's'.repeat(32),
  SEALING_PASSPHRASE: 'vmqdev-01',
  ALLOWED_ORIGINS: 'https://wallet.example.com, https://www.wallet.example.com',
};

describe('gateway settings', () => {
  it('reads a full environment, with defaults for the dataset, proxy, port and host', () => {
    // toEqual compares the whole object, so a setting added to the config fails here until it is
    // listed with its default.
    expect(loadConfig(GOOD)).toEqual({
      storeApiHost: 'https://api.sanity.io',
      storeProjectId: 'abc123',
      storeDataset: 'production',
      storeToken: GOOD.STORE_TOKEN,
      sessionSecret: GOOD.SESSION_SECRET,
      sealingPassphrase: 'vmqdev-01',
      allowedOrigins: ['https://wallet.example.com', 'https://www.wallet.example.com'],
      trustProxy: false,
      port: 8789,
      host: '0.0.0.0',
      coingeckoApiKey: null,
      coingeckoApiHost: 'https://api.coingecko.com/api/v3',
    });
    // Environment values are strings: '1' has to become true and '9000' the number 9000.
    expect(loadConfig({ ...GOOD, TRUST_PROXY: '1', ALLOWED_ORIGINS: '*', PORT: '9000' })).toMatchObject({
      trustProxy: true,
      allowedOrigins: ['*'],
      port: 9000,
    });
  });

  it('names every missing setting at once', () => {
    // One pattern spans all six names, so a loader that stopped at the first missing setting would
    // fail. It also fixes their order and, since the dot matches no line break, keeps the message
    // on one line.
    expect(() => loadConfig({})).toThrow(
      /STORE_API_HOST is missing.*STORE_PROJECT_ID is missing.*STORE_TOKEN is missing.*SESSION_SECRET is missing.*SEALING_PASSPHRASE is missing.*ALLOWED_ORIGINS is missing/,
    );
  });

  it.each([
    ['a short session secret', { SESSION_SECRET: 'short-secret-value' }, /SESSION_SECRET is not .*at least 32/],
    ['a store over plain http to another machine', { STORE_API_HOST: 'http://store.example.com' }, /STORE_API_HOST is not/],
    ['an origin with a path', { ALLOWED_ORIGINS: 'https://wallet.example.com/app' }, /ALLOWED_ORIGINS is not/],
    ['a proxy setting that is not a yes or no', { TRUST_PROXY: 'yes please' }, /TRUST_PROXY is not/],
    ['a port out of range', { PORT: '70000' }, /PORT is not/],
    ['a token with spaces around it', { STORE_TOKEN: ' sk-store-token-value ' }, /STORE_TOKEN is not/],
    ['a CoinGecko key with a space in it', { COINGECKO_API_KEY: 'CG-key with-space' }, /COINGECKO_API_KEY is not/],
    [
      'CoinGecko over plain http to another machine',
      { COINGECKO_API_HOST: 'http://api.coingecko.com/api/v3' },
      /COINGECKO_API_HOST is not/,
    ],
  ])('refuses %s without repeating its value', (_, change, message) => {
    // Stays undefined if loadConfig accepts the value, and toMatch then fails, so a missing
    // refusal cannot pass unnoticed.
    let error: Error | undefined;
    try {
      loadConfig({ ...GOOD, ...change });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    // Trimmed because the token row has spaces at its ends: a message quoting the token without
    // them would otherwise go undetected.
    for (const value of Object.values(change)) expect(error?.message).not.toContain(value.trim());
  });

  it('reads the CoinGecko key and another API host, without the trailing slash', () => {
    expect(
      loadConfig({ ...GOOD, COINGECKO_API_KEY: 'CG-abcdefgh1234', COINGECKO_API_HOST: 'https://pro-api.coingecko.com/api/v3/' }),
    ).toMatchObject({ coingeckoApiKey: 'CG-abcdefgh1234', coingeckoApiHost: 'https://pro-api.coingecko.com/api/v3' });
  });

  it('takes plain http to a store on this machine (the dev stack)', () => {
    // The same scheme is refused for store.example.com above; the loopback address makes the
    // difference.
    expect(loadConfig({ ...GOOD, STORE_API_HOST: 'http://127.0.0.1:8787' }).storeApiHost).toBe('http://127.0.0.1:8787');
  });
});
