// Installation settings. Each one comes from an EXPO_PUBLIC_* variable; when a
// variable is not set at all, the local dev stack's value (devstack.json) is used,
// so a fresh checkout starts against `npm start`'s services.
import devstack from './devstack.json';

export type AppConfig = {
  chainEndpoint: string;
  encryptionKey: string;
  contentStoreProjectId: string;
  contentStoreToken: string;
  contentStoreApiHost: string;
  priceServerUrl: string;
  explorerUrl: string;
  supportChatUrl: string;
  supportPhone: string;
};

type Setting = {
  key: keyof AppConfig;
  env: string;
  secret: boolean;
  form: string;
  check: (value: string) => boolean;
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

const SETTINGS: Setting[] = [
  { key: 'chainEndpoint', env: 'EXPO_PUBLIC_CHAIN_ENDPOINT', secret: false, form: 'an http(s) JSON-RPC address', check: isBaseAddress },
  { key: 'encryptionKey', env: 'EXPO_PUBLIC_ENCRYPTION_KEY', secret: true, form: 'a text of 9 characters', check: (v) => [...v].length === 9 },
  { key: 'contentStoreProjectId', env: 'EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID', secret: false, form: '8 lower-case letters and digits', check: (v) => /^[a-z0-9]{8}$/.test(v) },
  { key: 'contentStoreToken', env: 'EXPO_PUBLIC_CONTENT_STORE_TOKEN', secret: true, form: '180 letters and digits', check: (v) => /^[A-Za-z0-9]{180}$/.test(v) },
  { key: 'contentStoreApiHost', env: 'EXPO_PUBLIC_CONTENT_STORE_API_HOST', secret: false, form: 'an http(s) base address', check: isBaseAddress },
  { key: 'priceServerUrl', env: 'EXPO_PUBLIC_PRICE_SERVER_URL', secret: false, form: 'an http(s) base address', check: isBaseAddress },
  { key: 'explorerUrl', env: 'EXPO_PUBLIC_EXPLORER_URL', secret: false, form: 'an http(s) base address', check: isBaseAddress },
  { key: 'supportChatUrl', env: 'EXPO_PUBLIC_SUPPORT_CHAT_URL', secret: false, form: 'an http(s) link', check: isBaseAddress },
  { key: 'supportPhone', env: 'EXPO_PUBLIC_SUPPORT_PHONE', secret: false, form: 'an international telephone number such as +2348000000000', check: (v) => /^\+[1-9][0-9 ]{6,18}$/.test(v) },
];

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
    EXPO_PUBLIC_CHAIN_ENDPOINT: process.env.EXPO_PUBLIC_CHAIN_ENDPOINT,
    EXPO_PUBLIC_ENCRYPTION_KEY: process.env.EXPO_PUBLIC_ENCRYPTION_KEY,
    EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: process.env.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID,
    EXPO_PUBLIC_CONTENT_STORE_TOKEN: process.env.EXPO_PUBLIC_CONTENT_STORE_TOKEN,
    EXPO_PUBLIC_CONTENT_STORE_API_HOST: process.env.EXPO_PUBLIC_CONTENT_STORE_API_HOST,
    EXPO_PUBLIC_PRICE_SERVER_URL: process.env.EXPO_PUBLIC_PRICE_SERVER_URL,
    EXPO_PUBLIC_EXPLORER_URL: process.env.EXPO_PUBLIC_EXPLORER_URL,
    EXPO_PUBLIC_SUPPORT_CHAT_URL: process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL,
    EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  };
}

const DEFAULTS: AppConfig = {
  chainEndpoint: devstack.chainEndpoint,
  encryptionKey: devstack.encryptionKey,
  contentStoreProjectId: devstack.contentStoreProjectId,
  contentStoreToken: devstack.contentStoreToken,
  contentStoreApiHost: devstack.contentStoreApiHost,
  priceServerUrl: devstack.priceServerUrl,
  explorerUrl: devstack.explorerUrl,
  supportChatUrl: devstack.supportChatUrl,
  supportPhone: devstack.supportPhone,
};

// Builds the settings from a source of variables. An unset variable takes the dev
// stack's value; a variable that is set but empty counts as missing. Secret values
// never appear in the error text.
export function loadConfig(source: ConfigSource = readEnvironment()): AppConfig {
  const problems: string[] = [];
  const result = { ...DEFAULTS };
  for (const setting of SETTINGS) {
    const raw = source[setting.env];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (value === '') {
      problems.push(`${setting.env} is missing (expected ${setting.form})`);
      continue;
    }
    if (!setting.check(value)) {
      const shown = setting.secret ? 'the value given' : `"${value}"`;
      problems.push(`${setting.env} is malformed: ${shown} is not ${setting.form}`);
      continue;
    }
    result[setting.key] = trimBase(setting.key, value);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return Object.freeze(result);
}

// Base addresses are joined with paths ("/api/...", "/tx/..."), so a trailing
// slash is dropped once here.
function trimBase(key: keyof AppConfig, value: string): string {
  if (key === 'encryptionKey' || key === 'contentStoreToken' || key === 'supportPhone') return value;
  return value.replace(/\/+$/, '');
}

let cached: AppConfig | undefined;

// The settings in force for this process, read once.
export function getConfig(): AppConfig {
  if (!cached) cached = loadConfig();
  return cached;
}
