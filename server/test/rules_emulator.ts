/**
 * The Firestore emulator (gcloud's cloud-firestore-emulator, which needs Java) holding the project's
 * firestore.rules, for a suite that checks what the rules let through. The rules do not touch the server's
 * database, so such a suite runs in the PGlite project only; without an emulator on the machine it is skipped and
 * says why, or under CI fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { findFirestoreEmulator, startFirestoreEmulator } from '../../scripts/firestore_emulator.mjs';

const rulesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');

const emulator: { script: string } | { missing: string } =
  process.env.TEST_DB === 'postgres' ? { missing: 'it runs once, in the PGlite project' } : findFirestoreEmulator();

/** Whether the suite runs here. */
export const emulatorFound = 'script' in emulator;

/** The suite's title, with why it is skipped where it is. */
export const emulatorTitle = (title: string): string =>
  'script' in emulator ? title : `${title} (skipped: ${emulator.missing})`;

export interface RulesEmulator {
  env: RulesTestEnvironment;
  /** "127.0.0.1:port" */
  host: string;
  stop(): Promise<void>;
}

/** Starts the emulator with the rules loaded; resolves once it answers. */
export async function startRulesEmulator(projectId: string): Promise<RulesEmulator> {
  if (!('script' in emulator)) throw new Error(`No Firestore emulator: ${emulator.missing}`);
  const running = await startFirestoreEmulator(emulator.script);
  try {
    const env = await initializeTestEnvironment({
      projectId,
      firestore: { host: '127.0.0.1', port: running.port, rules: fs.readFileSync(rulesFile, 'utf8') },
    });
    return {
      env,
      host: `127.0.0.1:${String(running.port)}`,
      async stop() {
        await env.cleanup();
        running.stop();
      },
    };
  } catch (error) {
    running.stop();
    throw error;
  }
}
