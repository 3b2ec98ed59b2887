// The gateway's settings, read from its environment. A missing or malformed
// setting stops the start with its name; a secret's value is never repeated.

export type GatewayConfig = {
  /**
   * Kept without a trailing slash; loadConfig strips it.
   */
  storeApiHost: string;
  storeProjectId: string;
  storeDataset: string;
  storeToken: string;
  sessionSecret: string;
  sealingPassphrase: string;
  // Origins a browser may call from; ['*'] lets any.
  allowedOrigins: string[];
  // Behind a proxy the client is the first X-Forwarded-For address, else the socket's.
  trustProxy: boolean;
  /**
   * 0 is accepted and lets the system pick a free port.
   */
  port: number;
  host: string;
  // CoinGecko for the price history; no key: the gateway serves none.
  coingeckoApiKey: string | null;
  coingeckoApiHost: string;
};

export const COINGECKO_API_HOST = 'https://api.coingecko.com/api/v3';

export const MIN_SESSION_SECRET_LENGTH = 32;

/**
 * URL keeps the brackets in an IPv6 hostname, so the entry needs them too.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isStoreHost(value: string): boolean {
  try {
    const url = new URL(value);
    // URL gives an address without a path the path "/", so it passes with or without the final
    // slash; anything longer is refused.
    if (url.pathname !== '/' || url.search || url.hash) return false;
    // Plain http only to a store on this machine (the dev stack's).
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

// CoinGecko's API base, with its /api/v3 path; plain http only on this machine (tests).
function isApiBase(value: string): boolean {
  try {
    const url = new URL(value);
    // A path is allowed here, unlike for the store. A user name or password inside the address is
    // refused.
    if (url.search || url.hash || url.username || url.password) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    // Must equal the origin exactly as a browser sends it, because app.ts compares whole texts: a
    // trailing slash, a path, or an explicit default port such as :443 on https is refused.
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * Collects every problem before throwing, so one failed start names all the settings to correct.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): GatewayConfig {
  const problems: string[] = [];
  const read = (name: string, form: string, check: (value: string) => boolean, fallback?: string): string => {
    const raw = env[name];
    // A variable set to nothing counts as not set, so it takes the fallback or is reported as
    // missing.
    const value = raw === undefined || raw === '' ? fallback : raw;
    if (value === undefined) {
      problems.push(`${name} is missing (${form})`);
      // Only a filler that lets the remaining settings be read; the recorded problem makes
      // loadConfig throw before a config is built.
      return '';
    }
    // Names the setting and its expected form but not the value, which may be a secret.
    if (!check(value)) problems.push(`${name} is not ${form}`);
    return value;
  };

  const storeApiHost = read('STORE_API_HOST', 'an https address such as https://api.sanity.io', isStoreHost);
  const storeProjectId = read('STORE_PROJECT_ID', 'a project id of letters and digits', (v) => /^[a-z0-9-]{1,64}$/.test(v));
  const storeDataset = read('STORE_DATASET', 'a dataset name', (v) => /^[a-z0-9][a-z0-9_-]{0,63}$/.test(v), 'production');
  // Surrounding white space is refused, such as a line break picked up when the token was copied.
  const storeToken = read('STORE_TOKEN', 'a store token', (v) => v.trim() === v && v.length >= 8);
  const sessionSecret = read(
    'SESSION_SECRET',
    `a random text of at least ${MIN_SESSION_SECRET_LENGTH} characters`,
    (v) => v.length >= MIN_SESSION_SECRET_LENGTH,
  );
  const sealingPassphrase = read('SEALING_PASSPHRASE', 'the passphrase the app sealed passwords with', (v) => v.length > 0);
  const origins = read(
    'ALLOWED_ORIGINS',
    'a comma-separated list of origins such as https://wallet.example.com, or *',
    (v) => v === '*' || v.split(',').every((o) => isOrigin(o.trim())),
  );
  const trustProxy = read('TRUST_PROXY', 'true, false, 1 or 0', (v) => ['true', 'false', '1', '0'].includes(v), 'false');
  // Five digits can still be too many: 99999 passes the pattern and fails the comparison.
  const port = read('PORT', 'a port number', (v) => /^\d{1,5}$/.test(v) && Number(v) <= 65535, '8789');
  const host = read('HOST', 'an address to listen on', (v) => /^[0-9A-Za-z.:[\]-]+$/.test(v), '0.0.0.0');
  // Optional through its empty fallback, which the check lets pass; it becomes null below, and
  // app.ts then answers the price path with 404.
  const coingeckoApiKey = read(
    'COINGECKO_API_KEY',
    'an API key of 8 to 200 visible characters',
    (v) => v === '' || /^[\x21-\x7e]{8,200}$/.test(v),
    '',
  );
  const coingeckoApiHost = read(
    'COINGECKO_API_HOST',
    'an https address such as https://pro-api.coingecko.com/api/v3',
    isApiBase,
    COINGECKO_API_HOST,
  );

  if (problems.length > 0) throw new Error(`The gateway cannot start: ${problems.join('; ')}`);
  return {
    storeApiHost: storeApiHost.replace(/\/$/, ''),
    storeProjectId,
    storeDataset,
    storeToken,
    sessionSecret,
    sealingPassphrase,
    allowedOrigins: origins === '*' ? ['*'] : origins.split(',').map((o) => o.trim()),
    trustProxy: trustProxy === 'true' || trustProxy === '1',
    port: Number(port),
    host,
    coingeckoApiKey: coingeckoApiKey === '' ? null : coingeckoApiKey,
    coingeckoApiHost: coingeckoApiHost.replace(/\/+$/, ''),
  };
}
