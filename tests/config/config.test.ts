/*
 * Checks which settings loadConfig accepts, how it normalises them, and what readEnvironment
 * passes on from process.env. Most cases spread the valid `good` set, override one entry and hand
 * the result to problemsOf, which turns a thrown ConfigError into its list of problem texts. An
 * empty list therefore means the settings were accepted. The last two cases change the real
 * process.env and remove their variable in a finally block, so a failing expectation does not leak
 * it into later cases.
 */
import { ConfigError, loadConfig } from '../../config';

/**
 * The key order matters: the first case compares problem texts with these keys position by
 * position, so an entry added here must sit where loadConfig reports it. Two addresses end in a
 * slash on purpose, as input for the trailing-slash case.
 */
const good = {
  EXPO_PUBLIC_CHAIN_ENDPOINT: 'https://bsc-dataseed.example.org/',
  EXPO_PUBLIC_ENCRYPTION_KEY: 'abc123XYZ',
  EXPO_PUBLIC_GATEWAY_URL: 'https://gateway.example.org/',
  EXPO_PUBLIC_PRICE_SERVER_URL: 'https://prices.example.org',
  EXPO_PUBLIC_EXPLORER_URL: 'https://bscscan.com',
  EXPO_PUBLIC_SUPPORT_CHAT_URL: 'https://wa.me/2348012345678',
  EXPO_PUBLIC_SUPPORT_PHONE: '+2348012345678',
};

function problemsOf(source: Record<string, string | undefined>): string[] {
  try {
    loadConfig(source);
  } catch (e) {
    // Any other exception fails the case here instead of being read as a list of problems.
    expect(e).toBeInstanceOf(ConfigError);
    return (e as ConfigError).problems;
  }
  // Reached only when loadConfig returned normally.
  return [];
}

describe('settings', () => {
  it('have no fallback: a build given nothing names every setting as missing', () => {
    const problems = problemsOf({});
    expect(problems).toEqual(Object.keys(good).map((name) => expect.stringContaining(`${name} is missing`)));
  });

  it.each([
    ['EXPO_PUBLIC_CHAIN_ENDPOINT', 'http://bsc-node.example.org'],
    ['EXPO_PUBLIC_GATEWAY_URL', 'http://gateway.example.org'],
    ['EXPO_PUBLIC_PRICE_SERVER_URL', 'http://prices.example.org'],
    ['EXPO_PUBLIC_EXPLORER_URL', 'http://bscscan.com'],
    ['EXPO_PUBLIC_SUPPORT_CHAT_URL', 'http://wa.me/2348012345678'],
  ])('refuse plain http for %s unless the build is for the dev stack', (name, value) => {
    const problems = problemsOf({ ...good, [name]: value });
    // The array holds one matcher, so a second complaint about the same address would fail too.
    // The message must also name the flag that would allow plain http.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${name} must be an https address.*EXPO_PUBLIC_USE_DEVSTACK=1`))]);
    expect(loadConfig({ ...good, [name]: value, EXPO_PUBLIC_USE_DEVSTACK: '1' })).toBeDefined();
  });

  it.each(['true', 'yes', '0'])('name the dev-stack flag when it is set to %p instead of 1', (flag) => {
    // Even '0' is refused rather than taken as "off". The rest of `good` is valid, so the flag is
    // the only problem reported.
    expect(problemsOf({ ...good, EXPO_PUBLIC_USE_DEVSTACK: flag })).toEqual([
      expect.stringContaining('EXPO_PUBLIC_USE_DEVSTACK is malformed'),
    ]);
  });

  it('name a missing secret even in a dev-stack build: dev values come only as settings', () => {
    // Destructuring leaves the key out altogether, which differs from the empty value tried
    // further down.
    const { EXPO_PUBLIC_ENCRYPTION_KEY: _key, ...rest } = good;
    expect(problemsOf({ ...rest, EXPO_PUBLIC_USE_DEVSTACK: '1' })).toEqual([
      expect.stringContaining('EXPO_PUBLIC_ENCRYPTION_KEY is missing'),
    ]);
  });

  it('take every variable that is set and drop trailing slashes of base addresses', () => {
    const cfg = loadConfig(good);
    // The whole object is compared, so a new field with a value has to be added here as well.
    // Optional settings that are not given must come out as null; toEqual does not accept
    // undefined in its place.
    expect(cfg).toEqual({
      chainEndpoint: 'https://bsc-dataseed.example.org',
      encryptionKey: 'abc123XYZ',
      gatewayUrl: 'https://gateway.example.org',
      priceServerUrl: 'https://prices.example.org',
      explorerUrl: 'https://bscscan.com',
      supportChatUrl: 'https://wa.me/2348012345678',
      supportPhone: '+2348012345678',
      activityEndpoint: null,
      paymasterEndpoint: null,
      privateTxEndpoint: null,
      activityEverySeconds: null,
    });
  });

  // Each row gives the value, the expected problem and the value taken. 5 and 30 pass, 0 and 31
  // fall outside the range, and 2.5 is not a whole number. An accepted interval stays text: '5',
  // not 5.
  it.each([
    ['5', undefined, '5'],
    ['30', undefined, '30'],
    ['0', 'EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS is malformed', null],
    ['31', 'EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS is malformed', null],
    ['2.5', 'EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS is malformed', null],
  ])('take the history read interval %p in a dev-stack build only', (value, problem, taken) => {
    const devstack = { ...good, EXPO_PUBLIC_USE_DEVSTACK: '1', EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS: value };
    if (problem) expect(problemsOf(devstack)).toEqual([expect.stringContaining(problem)]);
    else expect(loadConfig(devstack).activityEverySeconds).toBe(taken);
    // A release build never reads faster than every 30 s.
    expect(problemsOf({ ...good, EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS: value })).toEqual([
      expect.stringContaining('EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS'),
    ]);
  });

  // `as const` keeps the config keys as literal types, so indexing the result of loadConfig with
  // `key` type-checks.
  it.each([
    [
      'EXPO_PUBLIC_ACTIVITY_ENDPOINT',
      'activityEndpoint',
      'https://bsc-mainnet.nodereal.io/v1/key/',
      'https://bsc-mainnet.nodereal.io/v1/key',
    ],
    ['EXPO_PUBLIC_PAYMASTER_ENDPOINT', 'paymasterEndpoint', 'https://bsc-megafuel.nodereal.io/', 'https://bsc-megafuel.nodereal.io'],
    ['EXPO_PUBLIC_PRIVATE_TX_ENDPOINT', 'privateTxEndpoint', 'https://bscrpc.pancakeswap.finance/', 'https://bscrpc.pancakeswap.finance'],
  ] as const)('take the optional %s when given, https outside a dev-stack build', (env, key, given, taken) => {
    expect(loadConfig({ ...good, [env]: given })[key]).toBe(taken);
    expect(problemsOf({ ...good, [env]: 'http://10.0.0.2:8545' })).toEqual([expect.stringContaining(`${env} must be an https address`)]);
    expect(loadConfig({ ...good, EXPO_PUBLIC_USE_DEVSTACK: '1', [env]: 'http://127.0.0.1:1' })[key]).toBe('http://127.0.0.1:1');
    // An address without a scheme is reported as malformed, not as one that must be https.
    expect(problemsOf({ ...good, [env]: 'bsc-megafuel.nodereal.io' })).toEqual([expect.stringContaining(`${env} is malformed`)]);
  });

  it.each([
    ['EXPO_PUBLIC_ENCRYPTION_KEY', 'tenletters'],
    ['EXPO_PUBLIC_GATEWAY_URL', 'gateway.example.org'],
    ['EXPO_PUBLIC_CHAIN_ENDPOINT', 'ftp://node.example.org'],
    ['EXPO_PUBLIC_PRICE_SERVER_URL', 'prices.example.org'],
    ['EXPO_PUBLIC_SUPPORT_PHONE', '08012345678'],
  ])('name %s when it is malformed (%s)', (name, value) => {
    const problems = problemsOf({ ...good, [name]: value });
    // Exactly one problem: a malformed value must not make its valid neighbours look wrong.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('name every bad setting in one error, counting an empty one as missing', () => {
    const problems = problemsOf({ ...good, EXPO_PUBLIC_EXPLORER_URL: '', EXPO_PUBLIC_GATEWAY_URL: 'x' });
    // Problems follow the order of the settings, not that of the overrides: the gateway comes
    // first although the explorer is overridden first. Both arrive in one error, so loadConfig may
    // not stop at the first bad setting.
    expect(problems).toEqual([
      expect.stringContaining('EXPO_PUBLIC_GATEWAY_URL is malformed'),
      expect.stringContaining('EXPO_PUBLIC_EXPLORER_URL is missing'),
    ]);
  });

  it('never print a secret value in the error', () => {
    const badKey = 'secret-passphrase';
    const badToken = 'Z9'.repeat(80);
    // If loadConfig did not throw, the message would stay empty and the two `not.toContain` checks
    // would pass on nothing. The checks for the setting names rule that out.
    let message = '';
    try {
      loadConfig({ ...good, EXPO_PUBLIC_ENCRYPTION_KEY: badKey, EXPO_PUBLIC_CONTENT_STORE_TOKEN: badToken });
    } catch (e) {
      message = String((e as Error).message);
    }
    expect(message).toContain('EXPO_PUBLIC_ENCRYPTION_KEY');
    expect(message).toContain('EXPO_PUBLIC_CONTENT_STORE_TOKEN');
    expect(message).not.toContain(badKey);
    expect(message).not.toContain(badToken);
  });

  it.each([
    ['EXPO_PUBLIC_CONTENT_STORE_TOKEN', 'A1'.repeat(90)],
    ['EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID', 'ab12cd34'],
    ['EXPO_PUBLIC_CONTENT_STORE_API_HOST', 'https://api.sanity.io'],
  ])('refuse to start while the retired %s is still set, without printing it', (name, value) => {
    const problems = problemsOf({ ...good, [name]: value });
    // With everything else valid, the retired name alone is enough to refuse the settings.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${name} is no longer an app setting`))]);
    expect(problems[0]).not.toContain(value);
    // A dev-stack build is refused the same way.
    expect(problemsOf({ ...good, [name]: value, EXPO_PUBLIC_USE_DEVSTACK: '1' })).toHaveLength(1);
  });

  it('name all three retired store settings together, and say nothing of them when they are unset or empty', () => {
    const all = {
      EXPO_PUBLIC_CONTENT_STORE_TOKEN: 'x',
      EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: 'y',
      EXPO_PUBLIC_CONTENT_STORE_API_HOST: 'z',
    };
    expect(problemsOf({ ...good, ...all })).toHaveLength(3);
    // Blanks alone count as unset, so no problem is reported for them.
    expect(problemsOf({ ...good, EXPO_PUBLIC_CONTENT_STORE_TOKEN: '  ' })).toEqual([]);
  });

  it('read of the retired settings carries only whether they are set, never their values', () => {
    process.env.EXPO_PUBLIC_CONTENT_STORE_TOKEN = 'T'.repeat(180);
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh after the environment above is changed
      const { readEnvironment } = require('../../config');
      const read = readEnvironment();
      // The real value is replaced by the word 'set', which is enough for loadConfig to refuse it.
      expect(read.EXPO_PUBLIC_CONTENT_STORE_TOKEN).toBe('set');
      // Serialising the whole result also catches the value turning up under a different key.
      expect(JSON.stringify(read)).not.toContain('T'.repeat(180));
    } finally {
      delete process.env.EXPO_PUBLIC_CONTENT_STORE_TOKEN;
    }
  });

  it('read process.env at run time', () => {
    process.env.EXPO_PUBLIC_SUPPORT_PHONE = '+2347000000000';
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh after the environment above is changed
      const { readEnvironment } = require('../../config');
      expect(readEnvironment().EXPO_PUBLIC_SUPPORT_PHONE).toBe('+2347000000000');
    } finally {
      // Deletes the variable instead of restoring an earlier value, so a case added after this one
      // cannot rely on it coming from outside.
      delete process.env.EXPO_PUBLIC_SUPPORT_PHONE;
    }
  });
});
