/** Services beside the server that several of its processes share, started on free ports for a test. */
import { freePort, spawnUntilReady } from './server_process.js';

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Debian's redis-server, in memory only. */
export async function startRedis(): Promise<Service> {
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const redis = await spawnUntilReady('redis-server', args, {}, 'Ready to accept connections');
  return { url: `redis://127.0.0.1:${port}`, stop: () => redis.stop() };
}
