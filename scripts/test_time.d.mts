/** `ms` times the run's factor (TEST_TIME_SCALE, or from the machine's load when unset). */
export function scaled(ms: number): number;
