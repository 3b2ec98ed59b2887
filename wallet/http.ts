// Plain HTTP requests with an end: fetch() itself never gives up, so a server
// that accepts the connection and never answers would hold a screen forever.
export async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}
