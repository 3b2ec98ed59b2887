// Installation settings. Each one comes from an EXPO_PUBLIC_* variable, inlined
// when the app is bundled; nothing falls back to a value in the code, so a build
// carries no setting it was not given. EXPO_PUBLIC_USE_DEVSTACK=1 marks a build
// for the local dev stack (npm start, the test builds): only such a build may
// reach its services over plain http.

export type AppConfig = {
  chainEndpoint: string;
  encryptionKey: string;
  // The brand's own service in front of the content store.
  gatewayUrl: string;
  priceServerUrl: string;
  explorerUrl: string;
  supportChatUrl: string;
  supportPhone: string;
  // Where nr_getAssetTransfers is asked; none: the chain endpoint is tried.
  activityEndpoint: string | null;
  // A BNB Chain paymaster (BEP-414) that may pay a transfer's fee; none: every fee is the person's.
  paymasterEndpoint: string | null;
  // An MEV-protected endpoint that takes eth_sendRawTransaction: swaps and
  // approvals are broadcast there only; none: they go to the chain endpoint.
  privateTxEndpoint: string | null;
  // A test setting, dev-stack builds only: Home's history read every this many
  // seconds in place of 30.
  activityEverySeconds: string | null;
};

type Setting = {
  key: keyof AppConfig;
  env: string;
  secret: boolean;
  form: string;
  check: (value: string) => boolean;
  // Addresses that must be https except in a dev-stack build.
  address?: boolean;
  // May be left unset (null).
  optional?: boolean;
  // May be set only in a dev-stack build.
  devstackOnly?: boolean;
};

const isBaseAddress = (value: string) => {
  if (!/^https?:\/\/[^\s/]+/i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
};

const isHttps = (value: string) => /^https:\/\//i.test(value);

export const DEVSTACK_ENV = 'EXPO_PUBLIC_USE_DEVSTACK';

const SETTINGS: Setting[] = [
  {
    key: 'chainEndpoint',
    env: 'EXPO_PUBLIC_CHAIN_ENDPOINT',
    secret: false,
    form: 'an https JSON-RPC address (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
  },
  {
    key: 'encryptionKey',
    env: 'EXPO_PUBLIC_ENCRYPTION_KEY',
    secret: true,
    form: 'a text of 9 characters',
    check: (v) => [...v].length === 9,
  },
  {
    key: 'gatewayUrl',
    env: 'EXPO_PUBLIC_GATEWAY_URL',
    secret: false,
    form: 'an https base address (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
  },
  {
    key: 'priceServerUrl',
    env: 'EXPO_PUBLIC_PRICE_SERVER_URL',
    secret: false,
    form: 'an https base address (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
  },
  {
    key: 'explorerUrl',
    env: 'EXPO_PUBLIC_EXPLORER_URL',
    secret: false,
    form: 'an https base address (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
  },
  { key: 'supportChatUrl', env: 'EXPO_PUBLIC_SUPPORT_CHAT_URL', secret: false, form: 'an https link', check: isBaseAddress, address: true },
  {
    key: 'supportPhone',
    env: 'EXPO_PUBLIC_SUPPORT_PHONE',
    secret: false,
    form: 'an international telephone number such as +2348000000000',
    check: (v) => /^\+[1-9][0-9 ]{6,18}$/.test(v),
  },
  {
    key: 'activityEndpoint',
    env: 'EXPO_PUBLIC_ACTIVITY_ENDPOINT',
    secret: false,
    form: 'an https address of a NodeReal-compatible endpoint (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
    optional: true,
  },
  {
    key: 'paymasterEndpoint',
    env: 'EXPO_PUBLIC_PAYMASTER_ENDPOINT',
    secret: false,
    form: 'an https address of a BEP-414 paymaster (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
    optional: true,
  },
  {
    key: 'privateTxEndpoint',
    env: 'EXPO_PUBLIC_PRIVATE_TX_ENDPOINT',
    secret: false,
    form: 'an https address that takes eth_sendRawTransaction (http in a dev-stack build)',
    check: isBaseAddress,
    address: true,
    optional: true,
  },
  {
    key: 'activityEverySeconds',
    env: 'EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS',
    secret: false,
    form: 'a whole number of seconds from 1 to 30',
    check: (v) => /^[1-9][0-9]?$/.test(v) && Number(v) <= 30,
    optional: true,
    devstackOnly: true,
  },
];

// Settings of older builds that must not be set any more.
export const RETIRED = ['EXPO_PUBLIC_CONTENT_STORE_TOKEN', 'EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID', 'EXPO_PUBLIC_CONTENT_STORE_API_HOST'];

export class ConfigError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`The app's settings are not usable:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

export type ConfigSource = Partial<Record<string, string | undefined>>;

// Expo inlines EXPO_PUBLIC_* only where the name is written out in full, so each
// variable is read by its literal name here.
export function readEnvironment(): ConfigSource {
  return {
    EXPO_PUBLIC_USE_DEVSTACK: process.env.EXPO_PUBLIC_USE_DEVSTACK,
    EXPO_PUBLIC_CHAIN_ENDPOINT: process.env.EXPO_PUBLIC_CHAIN_ENDPOINT,
    EXPO_PUBLIC_ENCRYPTION_KEY: process.env.EXPO_PUBLIC_ENCRYPTION_KEY,
    EXPO_PUBLIC_GATEWAY_URL: process.env.EXPO_PUBLIC_GATEWAY_URL,
    // Only whether these are set: a minified build folds the test, so a value
    // given by mistake is not carried further.
    EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: process.env.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID ? 'set' : undefined,
    EXPO_PUBLIC_CONTENT_STORE_TOKEN: process.env.EXPO_PUBLIC_CONTENT_STORE_TOKEN ? 'set' : undefined,
    EXPO_PUBLIC_CONTENT_STORE_API_HOST: process.env.EXPO_PUBLIC_CONTENT_STORE_API_HOST ? 'set' : undefined,
    EXPO_PUBLIC_PRICE_SERVER_URL: process.env.EXPO_PUBLIC_PRICE_SERVER_URL,
    EXPO_PUBLIC_EXPLORER_URL: process.env.EXPO_PUBLIC_EXPLORER_URL,
    EXPO_PUBLIC_SUPPORT_CHAT_URL: process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL,
    EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    EXPO_PUBLIC_ACTIVITY_ENDPOINT: process.env.EXPO_PUBLIC_ACTIVITY_ENDPOINT,
    EXPO_PUBLIC_PAYMASTER_ENDPOINT: process.env.EXPO_PUBLIC_PAYMASTER_ENDPOINT,
    EXPO_PUBLIC_PRIVATE_TX_ENDPOINT: process.env.EXPO_PUBLIC_PRIVATE_TX_ENDPOINT,
    EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS: process.env.EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS,
  };
}

// Builds the settings from a source of variables. Every setting but the optional ones must be given;
// an empty one counts as missing, except an optional one, which is then null. Secret values never appear in the error text.
export function loadConfig(source: ConfigSource = readEnvironment()): AppConfig {
  const problems: string[] = [];
  const flag = source[DEVSTACK_ENV]?.trim();
  if (flag !== undefined && flag !== '' && flag !== '1') {
    problems.push(`${DEVSTACK_ENV} is malformed: "${flag}" is not 1 (set it to 1 for a dev-stack build, or leave it unset)`);
  }
  const devstack = flag === '1';
  // The store's own settings belong to the gateway now: a build still given them
  // would ship them in its bundle.
  for (const env of RETIRED) {
    if ((source[env] ?? '').trim() !== '') {
      problems.push(`${env} is no longer an app setting: remove it (the store's settings belong to the gateway, EXPO_PUBLIC_GATEWAY_URL)`);
    }
  }
  const result: Record<string, string | null> = {};
  for (const setting of SETTINGS) {
    const value = (source[setting.env] ?? '').trim();
    if (value === '' && setting.optional) {
      result[setting.key] = null;
      continue;
    }
    if (value === '') {
      problems.push(`${setting.env} is missing (expected ${setting.form})`);
      continue;
    }
    if (!setting.check(value)) {
      const shown = setting.secret ? 'the value given' : `"${value}"`;
      problems.push(`${setting.env} is malformed: ${shown} is not ${setting.form}`);
      continue;
    }
    if (setting.devstackOnly && !devstack) {
      problems.push(`${setting.env} is a test setting: it may be set only with ${DEVSTACK_ENV}=1`);
      continue;
    }
    if (setting.address && !devstack && !isHttps(value)) {
      problems.push(`${setting.env} must be an https address: "${value}" is plain http, allowed only with ${DEVSTACK_ENV}=1`);
      continue;
    }
    result[setting.key] = trimBase(setting.key, value);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return Object.freeze(result as unknown as AppConfig);
}

// Base addresses are joined with paths ("/api/...", "/tx/..."), so a trailing
// slash is dropped once here.
function trimBase(key: keyof AppConfig, value: string): string {
  if (key === 'encryptionKey' || key === 'supportPhone' || key === 'activityEverySeconds') return value;
  return value.replace(/\/+$/, '');
}

let cached: AppConfig | undefined;

// The settings in force for this process, read once.
export function getConfig(): AppConfig {
  if (!cached) cached = loadConfig();
  return cached;
}
