/** `ms` times the machine's factor (TEST_TIME_SCALE, 1 when unset). */
export function scaled(ms: number): number;
