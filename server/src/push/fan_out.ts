import type { Db } from '../db/db.js';

export interface PushMessage {
  title: string;
  body: string;
  /** The same notification sent twice shows once. */
  tag: string;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  /** Devices the push service no longer knows, removed. */
  removed: number;
}

/** What became of one device: delivered, ended (its row goes), or failed for now (kept). */
export type Delivery = 'sent' | 'gone' | 'failed';

const CONCURRENT = 16;

/**
 * Sends to each device a few at a time, and removes the devices the push service says have ended. `deliver` never
 * throws: an unreachable service is a failure of that one device.
 */
export async function fanOut<T extends { id: number }>(
  db: Db,
  targets: readonly T[],
  deliver: (target: T) => Promise<Delivery>,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, failed: 0, removed: 0 };
  const gone: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const target = targets[next++]!;
      const delivery = await deliver(target);
      if (delivery === 'gone') gone.push(target.id);
      else outcome[delivery] += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENT, targets.length) }, worker));
  if (gone.length > 0) await db.query('DELETE FROM devices WHERE id = ANY($1::int[])', [gone]);
  outcome.removed = gone.length;
  return outcome;
}
