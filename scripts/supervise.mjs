// Keeps a server process running: when it stops on its own, it is started again after a pause that doubles with
// each quick failure, so that a crash (even running out of memory) costs seconds rather than an outage until
// someone notices. A server that fails at its very first start is not retried: its message names what to fix.
import { spawn } from 'node:child_process';

/** The exit status of a server that cannot start for a reason its operator can fix (CANNOT_START of the server). */
export const CANNOT_START = 78;
const PAUSES_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** A server that ran this long before it stopped starts again after the shortest pause. */
const STEADY_MS = 60_000;

/**
 * Runs `command` with `args` until this process gets SIGINT or SIGTERM, which it passes on; then exits as the
 * server did. `log` gets one line for every restart.
 */
export function supervise({ command, args, options, pausesMs = PAUSES_MS, log = (line) => console.error(line) }) {
  let child;
  let timer;
  let stopping = false;
  let failures = 0;
  let starts = 0;

  function start() {
    timer = undefined;
    starts += 1;
    const startedAt = Date.now();
    child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => {
      child = undefined;
      if (stopping || code === 0) process.exit(code ?? 0);
      if (starts === 1 && code === CANNOT_START) process.exit(code);
      failures = Date.now() - startedAt >= STEADY_MS ? 1 : failures + 1;
      const pause = pausesMs[Math.min(failures - 1, pausesMs.length - 1)];
      const how = signal ? `signal ${signal}` : `exit code ${String(code)}`;
      log(`The server stopped (${how}); starting it again in ${String(pause / 1000)} s (restart ${String(starts)}).`);
      timer = setTimeout(start, pause);
    });
  }

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopping = true;
      if (child) child.kill(signal);
      else {
        clearTimeout(timer);
        process.exit(0);
      }
    });
  }
  start();
}
