/** The emulator's start script, or why there is none; throws that reason under CI. */
export function findFirestoreEmulator(): { script: string } | { missing: string };

export interface RunningEmulator {
  port: number;
  stop(): void;
}

/** Starts the emulator on a free port; resolves once it answers. */
export function startFirestoreEmulator(script: string): Promise<RunningEmulator>;
