// Finds gcloud's Firestore emulator for the tests that run against it. Without one those tests are skipped on a
// developer's machine and say why; under CI (CI set) a missing emulator fails the run with that reason.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { scaled } from './test_time.mjs';

const install = 'install the Google Cloud CLI with its cloud-firestore-emulator component and Java 17 (see .ci/run)';

function find() {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status !== 0) return { missing: 'gcloud is not installed' };
  const script = path.join(info.stdout.trim(), 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!fs.existsSync(script)) return { missing: "gcloud's cloud-firestore-emulator component is not installed" };
  if (spawnSync('java', ['-version']).status !== 0)
    return { missing: 'the emulator needs Java, which is not installed' };
  return { script };
}

export function findFirestoreEmulator() {
  const found = find();
  if ('missing' in found && process.env.CI) {
    throw new Error(`The Firestore emulator is required under CI: ${found.missing}; ${install}.`);
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the emulator on a free port; resolves once it answers, with its port and `stop()`. */
export async function startFirestoreEmulator(script) {
  const port = await freePort();
  const child = spawn(script, ['start', '--host=127.0.0.1', `--port=${String(port)}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the Firestore emulator did not start:\n${output}`)),
      scaled(50_000),
    );
    const read = (chunk) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the Firestore emulator stopped (${String(code)}):\n${output}`)));
  });
  return {
    port,
    // Its Java server runs as a child of the start script: the whole group goes.
    stop: () => child.pid && process.kill(-child.pid, 'SIGTERM'),
  };
}
