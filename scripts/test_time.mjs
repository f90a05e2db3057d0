// One factor for every wait of the tests (vitest and Playwright): TEST_TIME_SCALE=3 on a slow or busy machine
// gives each time-out three times as long. The tests wait for events; these are only the limits of those waits.
const raw = process.env.TEST_TIME_SCALE ?? '1';
const factor = Number(raw);
if (!Number.isFinite(factor) || factor <= 0) {
  throw new Error(`TEST_TIME_SCALE must be a positive number, got "${raw}".`);
}

/** `ms` times the machine's factor. */
export function scaled(ms) {
  return Math.round(ms * factor);
}
