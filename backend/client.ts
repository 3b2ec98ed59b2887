// The one client for the content store, made at first use so that the settings
// (and, in tests, the environment) are read only when a request is about to go out.
import { createClient, type SanityClient } from '@sanity/client';
import { getConfig } from '../config';

export const DATASET = 'production';
export const API_VERSION = '2024-07-03';

// How long one content-store request may take. The client's own default is 5
// minutes, long enough to keep a screen spinning after the coins have moved.
export const STORE_TIMEOUT_MS = 15_000;

let client: SanityClient | undefined;
let storeTimeoutMs = STORE_TIMEOUT_MS;

// Tests shorten the wait instead of sitting through 15 s; no argument restores it.
export function setStoreTimeout(ms: number = STORE_TIMEOUT_MS): void {
  storeTimeoutMs = ms;
  client = undefined;
}

// The hosted API is addressed through the project's own host name; any other host
// (the local dev store) takes the project from the request instead.
function isHostedApi(apiHost: string): boolean {
  try {
    const url = new URL(apiHost);
    return url.protocol === 'https:' && url.hostname === 'api.sanity.io';
  } catch {
    return false;
  }
}

export function getClient(): SanityClient {
  if (!client) {
    const config = getConfig();
    client = createClient({
      projectId: config.contentStoreProjectId,
      dataset: DATASET,
      apiVersion: API_VERSION,
      useCdn: false,
      token: config.contentStoreToken,
      apiHost: config.contentStoreApiHost,
      useProjectHostname: isHostedApi(config.contentStoreApiHost),
      // Nothing here retries on its own account: a failure goes straight to the caller.
      maxRetries: 0,
      timeout: storeTimeoutMs,
    });
  }
  return client;
}
