// A fetch over Node's own HTTP for tests (not a test file itself). The app
// platform's fetch that jest-expo installs never leaves the process; this one
// speaks real HTTP with fetch's shape: it resolves at the headers, its body is
// read later, and an abort ends both. No socket is kept between requests: a
// server stopped and started again on its port would find a dead one.
import http from 'node:http';

export function nodeFetch(url: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    const aborted = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
    if (signal?.aborted) return reject(aborted());
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    const req = http.request(String(url), { method: init.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
        res.on('close', () => fail(new Error('aborted')));
      });
      body.catch(() => undefined);
      const status = res.statusCode ?? 0;
      resolve({ status, ok: status >= 200 && status < 300, text: () => body } as unknown as Response);
    });
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(aborted());
    });
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

// Every fetch from here on goes over Node's HTTP, until mocks are restored
// (call it from beforeEach where a file restores them after each case).
export function useNodeFetch(): jest.SpyInstance {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch as typeof fetch);
}
