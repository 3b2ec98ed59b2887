// A loopback proxy in front of a JSON-RPC node that holds each HTTP request back by
// `delayMs` and records the methods each request carried. Tests use it to count
// round trips; the bench uses it to give the chain a network's latency.
const http = require('node:http');

async function startRpcProxy(target, delayMs = 0) {
  // One element per HTTP request: the JSON-RPC methods it carried ('?' if unreadable).
  const requests = [];
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      try {
        const parsed = JSON.parse(body.toString('utf8'));
        requests.push((Array.isArray(parsed) ? parsed : [parsed]).map((p) => String(p && p.method)));
      } catch {
        requests.push(['?']);
      }
      setTimeout(() => {
        const out = http.request(
          target,
          { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (reply) => {
            res.writeHead(reply.statusCode || 502, { 'content-type': 'application/json' });
            reply.pipe(res);
          },
        );
        out.on('error', () => {
          res.writeHead(502);
          res.end();
        });
        out.end(body);
      }, delayMs);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startRpcProxy };
