/** The real server as a process of its own, for tests that need more than one or a restart. */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Everything it has written to standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A child process that resolves once its output shows `ready`; `stop` ends it with SIGTERM. */
export async function spawnUntilReady(
  command: string,
  args: string[],
  options: SpawnOptions,
  ready: string,
): Promise<{ child: ChildProcess; output(): string; stop(): Promise<void> }> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString();
      if (output.includes(ready)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}): ${output}`)));
  });
  return {
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts the server from its sources with these settings on a free port; resolves once it listens. */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const started = await spawnUntilReady(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts'],
    {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...settings, PORT: String(port) },
    },
    'is running at',
  );
  return { ...started, url: `http://127.0.0.1:${port}` };
}
