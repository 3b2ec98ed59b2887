// The gateway's one client for the content store. Values always go in as GROQ
// parameters; nothing a caller sends is spliced into a query's text.
import { createClient, type SanityClient } from '@sanity/client';
import type { GatewayConfig } from './config';

export type Store = SanityClient;

export const API_VERSION = '2024-07-03';
// A store that does not answer must not hold a request (and its caller) for the
// client's default five minutes.
export const STORE_TIMEOUT_MS = 10_000;

// The hosted API is addressed through the project's own host name; any other
// host (the dev store) takes the project from the request instead.
function isHostedApi(apiHost: string): boolean {
  try {
    const url = new URL(apiHost);
    return url.protocol === 'https:' && url.hostname === 'api.sanity.io';
  } catch {
    return false;
  }
}

export function createStore(config: GatewayConfig): Store {
  return createClient({
    projectId: config.storeProjectId,
    dataset: config.storeDataset,
    apiVersion: API_VERSION,
    useCdn: false,
    token: config.storeToken,
    apiHost: config.storeApiHost,
    useProjectHostname: isHostedApi(config.storeApiHost),
    // A failure goes straight back; the revision-checked updates retry on their own terms.
    maxRetries: 0,
    timeout: STORE_TIMEOUT_MS,
  });
}

export const isConflict = (error: unknown) => (error as { statusCode?: unknown } | null)?.statusCode === 409;

export class StoreBusyError extends Error {
  constructor() {
    super('The store kept changing under a revision-checked update');
  }
}

type Stamped = { _id: string; _rev: string } & Record<string, unknown>;

// Reads a document, decides, and writes the decision only if the document is
// still the one read (a create when there was none); on a conflict it reads
// again. `decide` answers either fields to write or a result to stop with.
export async function reviseDocument<T>(
  store: Store,
  id: string,
  type: string,
  decide: (current: Stamped | null) => { write: Record<string, unknown>; result: T } | { stop: T },
  attempts = 8,
): Promise<T> {
  for (let i = 0; i < attempts; i++) {
    const current = ((await store.getDocument(id)) as Stamped | undefined) ?? null;
    const decision = decide(current);
    if ('stop' in decision) return decision.stop;
    try {
      if (current) await store.patch(id).ifRevisionId(current._rev).set(decision.write).commit();
      else await store.create({ _id: id, _type: type, ...decision.write });
      return decision.result;
    } catch (error) {
      if (!isConflict(error)) throw error;
    }
  }
  throw new StoreBusyError();
}
