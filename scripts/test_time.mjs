// One factor for every wait of the tests (vitest and Playwright): each time-out is its base times the factor.
// TEST_TIME_SCALE sets it; unset, it follows how loaded the machine is when the run starts (the 1-minute load
// per processor, at least 1), so a run beside others on a busy machine waits longer before it calls a fault.
// The tests wait for events; these are only the limits of those waits.
import os from 'node:os';

function factorOf(setting) {
  if (setting === undefined || setting === '') {
    const [load = 0] = os.loadavg();
    return Math.max(1, Math.ceil((10 * load) / os.availableParallelism()) / 10);
  }
  const factor = Number(setting);
  if (!Number.isFinite(factor) || factor <= 0) {
    throw new Error(`TEST_TIME_SCALE must be a positive number, got "${setting}".`);
  }
  return factor;
}

// Chosen once per run: the runner's workers inherit it, so every part of the run uses the same factor.
process.env.TEST_TIME_SCALE = String(factorOf(process.env.TEST_TIME_SCALE));
const factor = Number(process.env.TEST_TIME_SCALE);

/** `ms` times the run's factor. */
export function scaled(ms) {
  return Math.round(ms * factor);
}
