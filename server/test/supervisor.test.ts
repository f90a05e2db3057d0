/** The supervisor of `npm start`, around a stand-in server that crashes as told. */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CANNOT_START } from '../src/start_failure.js';

const supervisor = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/supervise.mjs');
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-supervisor-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Runs the supervisor over a server that reads its start count from a file and then does what `behaviour` says for
 * that start: 'abort' (as V8 does when the heap is full), a status code, or 'serve' (stays up).
 */
function run(behaviour: (string | number)[]) {
  // Each run has its own counter file, so the starts of one test do not count in another.
  const counter = path.join(dir, `starts-${String(Math.random()).slice(2)}`);
  // `JSON.stringify` turns each value into a literal that is valid inside the script, also for a
  // path with backslashes. The count is written before the server acts, so a start that crashes
  // still counts.
  const server = `
    const fs = require('node:fs');
    const count = fs.existsSync(${JSON.stringify(counter)}) ? Number(fs.readFileSync(${JSON.stringify(counter)}, 'utf8')) : 0;
    fs.writeFileSync(${JSON.stringify(counter)}, String(count + 1));
    const what = ${JSON.stringify(behaviour)}[count];
    console.log('start ' + (count + 1));
    if (what === 'abort') process.abort();
    else if (what === 'serve') setInterval(() => undefined, 1000);
    else process.exit(what);
  `;
  // The server script is quoted a second time here, as it becomes a string inside another script.
  const program = `import(${JSON.stringify(supervisor)}).then(({ supervise }) => supervise({
    command: process.execPath, args: ['-e', ${JSON.stringify(server)}], pausesMs: [10, 20, 40],
  }));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', program], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const waiters: (() => void)[] = [];
  const read = (data: Buffer) => {
    output += data.toString();
    // `splice(0)` empties the list before the waiters wake, so one that still lacks its text joins
    // the list again and waits for the next output.
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Looks at all output so far, so text that came earlier is found at once. Text that never comes
  // leaves it waiting until the test times out.
  const until = async (text: string) => {
    while (!output.includes(text)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { child, exited, until, output: () => output };
}

it('a crashed server is started again after a growing pause, with a line for each restart', async () => {
  const { child, exited, until, output } = run(['abort', 1, 'serve']);
  await until('start 3');
  const restarts = output()
    .split('\n')
    .filter((line) => line.startsWith('The server stopped'));
  expect(restarts).toEqual([
    'The server stopped (signal SIGABRT); starting it again in 0.01 s (restart 1).',
    'The server stopped (exit code 1); starting it again in 0.02 s (restart 2).',
  ]);
  // Stopping the supervisor stops the server, and nothing starts again.
  child.kill('SIGTERM');
  // The code is null when a signal ends a process, so a number shows that the supervisor handled
  // SIGTERM and exited by itself.
  expect(await exited).not.toBeNull();
  expect(output()).not.toContain('start 4');
});

it.each([
  ['a server that cannot start at its first start is not retried', [CANNOT_START, 'serve'], CANNOT_START],
  ['a server that ends of its own accord ends the supervisor', [0, 'serve'], 0],
])('%s', async (_name, behaviour, status) => {
  // If the supervisor did retry, the second start would serve and stay up, and the wait for its
  // exit would not end.
  const { exited, output } = run(behaviour);
  expect(await exited).toBe(status);
  expect(output()).not.toContain('start 2');
});
