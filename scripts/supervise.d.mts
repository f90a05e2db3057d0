/*
 * Types a supervisor that respawns a command, waiting `pausesMs` milliseconds between runs.
 */
import type { SpawnOptions } from 'node:child_process';

export const CANNOT_START: number;

export function supervise(options: {
  command: string;
  args: readonly string[];
  options?: SpawnOptions;
  pausesMs?: readonly number[];
  log?: (line: string) => void;
}): void;
