// A loopback proxy in front of the gateway that can refuse connections or let a
// sign-up reach it and then drop its reply (a reply lost on the way back).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StoreMode = 'pass' | 'down' | 'loseCreateReply';

export type StoreProxy = {
  url: string;
  mode: StoreMode;
  // Mutations that reached the store.
  creates: number;
  close(): Promise<void>;
};

export async function startStoreProxy(target: string): Promise<StoreProxy> {
  const proxy: StoreProxy = { url: '', mode: 'pass', creates: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    if (proxy.mode === 'down') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const isCreate = req.method === 'POST' && req.url === '/v1/accounts';
      const headers = { ...req.headers };
      delete headers.host;
      const upstream = http.request(`${target}${req.url}`, { method: req.method, headers }, (reply) => {
        const body: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => body.push(chunk));
        reply.on('end', () => {
          if (isCreate) proxy.creates += 1;
          if (isCreate && proxy.mode === 'loseCreateReply') {
            // The store has made the document; the caller never hears of it.
            proxy.mode = 'pass';
            req.socket.destroy();
            return;
          }
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          res.end(Buffer.concat(body));
        });
      });
      upstream.on('error', () => req.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
