import type { Server, Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

/** How often a refusal is logged again for the same address. */
const LOG_EVERY_MS = 60_000;

/**
 * At most `perAddress` open connections from one client address; past it a new one is closed at once, and the
 * log says so once a minute for that address. Behind a proxy every connection comes from the proxy, whose own
 * limits apply instead, so the cap is then not set.
 */
function limitConnectionsPerAddress(server: Server, perAddress: number, log: FastifyBaseLogger): void {
  const open = new Map<string, number>();
  const logged = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      const now = Date.now();
      if (now - (logged.get(address) ?? 0) >= LOG_EVERY_MS) {
        logged.set(address, now);
        log.warn({ address, open: count }, 'connection cap of one address reached: new connections are refused');
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else {
        open.delete(address);
        logged.delete(address);
      }
    });
  });
}

export default fp(
  (app, _options, done) => {
    const { trustProxy, connectionsPerAddress } = app.config;
    if (!trustProxy) limitConnectionsPerAddress(app.server, connectionsPerAddress, app.log);
    done();
  },
  { name: 'connection-limits', dependencies: ['config'] },
);
