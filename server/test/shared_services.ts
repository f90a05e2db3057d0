/** Services beside the server that several of its processes share, started on free ports for a test. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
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

export interface ObjectStoreService extends Service {
  /** The settings that point a server at the store's bucket. */
  config: { filesUrl: string; filesEndpoint: string; awsAccessKeyId: string; awsSecretAccessKey: string };
  /** Goes down as a store does: connections cut, new ones refused; its objects kept. */
  down(): Promise<void>;
  /** Back on the same port with the same objects. */
  up(): Promise<void>;
}

/** An S3-compatible server (s3rver from npm) on a free port, its objects in a temporary folder. */
export async function startObjectStore(): Promise<ObjectStoreService> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-s3-'));
  const port = await freePort();
  let server: S3rver | undefined;
  const up = async () => {
    server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: 'files' }] });
    await server.run();
  };
  const down = async () => {
    const running = server;
    server = undefined;
    if (!running) return;
    // Kept-alive connections too, so that a request on the way is cut as by a store that went down.
    running.httpServer.closeAllConnections();
    await running.close();
  };
  await up();
  const url = `http://127.0.0.1:${String(port)}`;
  return {
    url,
    config: {
      filesUrl: 's3://files/uploads',
      filesEndpoint: url,
      awsAccessKeyId: 'S3RVER',
      awsSecretAccessKey: 'S3RVER',
    },
    up,
    down,
    async stop() {
      await down();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
