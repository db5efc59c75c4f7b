// What one connection may take of the server: an address holds a bounded number of them, and a
// request's headers and a JSON body must arrive within their time-outs. Uploads have only the
// idle time-out (no byte either way for that long), so a large file on a slow line gets through.
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Open connections one address may hold; past it a new one is closed at once. */
  perAddress: number;
  /** From the connection (or the end of the last request) until the request's headers are in. */
  headersTimeoutMs: number;
  /** From the headers until a JSON body is in, whole. */
  bodyTimeoutMs: number;
  /** No byte in or out for this long: the connection is closed (realtime sockets answer pings instead). */
  idleTimeoutMs: number;
}

/** The Node server's own time-outs; `limitConnections` adds the rest. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    // No total: an upload may take as long as it keeps moving.
    requestTimeout: 0,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
  };
}

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });

  app.addHook('onRequest', (request, _reply, done) => {
    const type = request.headers['content-type'] ?? '';
    if (request.method === 'GET' || request.method === 'HEAD' || type.startsWith('multipart/')) return done();
    // A body that trickles in is cut off with its connection.
    const timer = setTimeout(() => request.raw.destroy(), limits.bodyTimeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    request.raw.once('end', stop);
    request.raw.once('close', stop);
    done();
  });
}
