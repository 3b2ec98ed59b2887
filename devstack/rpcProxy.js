// A loopback proxy in front of a JSON-RPC node that holds each HTTP request back by
// `delayMs` and records the methods each request carried. Tests use it to count
// round trips; the bench uses it to give the chain a network's latency. Tests can
// also make it hang (take requests, never answer) or lose one reply: the request
// reaches the node, the node's answer is dropped with the connection.
const http = require('node:http');

async function startRpcProxy(target, delayMs = 0) {
  // One element per HTTP request: the JSON-RPC methods it carried ('?' if unreadable).
  const requests = [];
  const control = { hang: false, dropReplyTo: null, hangFrom: null };
  const held = new Set();
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let methods;
      try {
        const parsed = JSON.parse(body.toString('utf8'));
        methods = (Array.isArray(parsed) ? parsed : [parsed]).map((p) => String(p && p.method));
      } catch {
        methods = ['?'];
      }
      requests.push(methods);
      if (control.hangFrom !== null && methods.includes(control.hangFrom)) control.hang = true;
      if (control.hang) {
        held.add(res);
        return;
      }
      const drop = control.dropReplyTo !== null && methods.includes(control.dropReplyTo);
      if (drop) control.dropReplyTo = null;
      setTimeout(() => {
        const out = http.request(
          target,
          { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (reply) => {
            if (drop) {
              // The node has the request and has answered; the caller never hears it.
              reply.resume();
              reply.on('end', () => req.socket.destroy());
              return;
            }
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
    // Take requests and never answer them, until set back to false.
    set hang(value) {
      control.hang = value;
      if (!value) {
        control.hangFrom = null;
        for (const res of held) res.destroy();
        held.clear();
      }
    },
    get hang() {
      return control.hang;
    },
    // From the first request that carries `method` on, hang (that one is not forwarded).
    hangFrom(method) {
      control.hangFrom = method;
    },
    // Forward the next request that carries `method`, then drop the node's reply.
    dropReplyTo(method) {
      control.dropReplyTo = method;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startRpcProxy };
