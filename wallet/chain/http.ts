// Plain HTTP requests with an end. fetch() resolves at the headers, so the
// deadline must also cover the body: a server that sends its headers and then
// goes silent would otherwise hold the caller forever.
export type TextReply = { status: number; text: string };

export async function fetchTextWithin(url: string, init: RequestInit, timeoutMs: number): Promise<TextReply> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
      reject(Object.assign(new Error(`request timeout after ${timeoutMs} ms`), { code: 'TIMEOUT' }));
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { status: response.status, text: await response.text() };
  })();
  // Once the deadline has won, the aborted exchange's own rejection is expected.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, deadline]);
  } catch (error) {
    if (timedOut) throw Object.assign(new Error(`request timeout after ${timeoutMs} ms`), { code: 'TIMEOUT' });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
