// Loaded into the server's process by soak.mjs (NODE_OPTIONS=--import): every SOAK_PROBE_MS it appends one JSON
// line to SOAK_PROBE_FILE with what only the process itself can see: its heap, its event loop's delay since the
// last line, its open file descriptors and TCP sockets. With SOAK_FLUSH_DELAY_MS, each flush to the disk in the
// database's thread takes that much longer, as on a disk that other work keeps busy.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const file = process.env.SOAK_PROBE_FILE;
const flushDelayMs = Number(process.env.SOAK_FLUSH_DELAY_MS ?? 0);
if (!isMainThread && flushDelayMs > 0) {
  const { fdatasyncSync } = fs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  fs.fdatasyncSync = (fd) => {
    fdatasyncSync(fd);
    Atomics.wait(pause, 0, 0, flushDelayMs);
  };
}
if (isMainThread && file) {
  // The histogram holds the time between its timer's turns: the delay is what exceeds the timer's own interval.
  const resolution = 10;
  const delay = monitorEventLoopDelay({ resolution });
  delay.enable();
  setInterval(
    () => {
      const memory = process.memoryUsage();
      const ms = (ns) => Math.max(0, Math.round(ns / 1e4 - resolution * 100) / 100);
      const line = {
        at: Date.now(),
        rss: memory.rss,
        heap: memory.heapUsed,
        loopP50: ms(delay.percentile(50)),
        loopP99: ms(delay.percentile(99)),
        loopMax: ms(delay.max),
        fds: fs.readdirSync('/proc/self/fd').length,
        sockets: process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length,
      };
      delay.reset();
      fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
    },
    Number(process.env.SOAK_PROBE_MS ?? 10_000),
  ).unref();
}
