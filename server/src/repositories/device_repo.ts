/*
 * Keeps the devices a user registers, one row per user and registration_id. Registering is a
 * single upsert and listing goes through selectPage; both read the same columns, so user_id stays
 * out of the rows returned.
 */
import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from './catalogue_page.js';

export interface DeviceRow {
  id: number;
  registration_id: string;
  device_id: string;
  type: string;
  active: boolean;
  created_at: Date;
}

export interface DeviceInput {
  registration_id: string;
  device_id: string;
  type: string;
}

const COLUMNS = 'id, registration_id, device_id, type, active, created_at';

export class DeviceRepo {
  constructor(private readonly db: Db) {}

  /** Registers the device for this user; a repeated registration refreshes the existing row. */
  async register(userId: number, input: DeviceInput): Promise<{ device: DeviceRow; created: boolean }> {
    // DO UPDATE returns a row on conflict too, where DO NOTHING would return none; `row!` relies
    // on that. xmax is 0 in a freshly inserted row and nonzero after the conflict path, which
    // gives `created`.
    const row = await this.db.one<DeviceRow & { created: boolean }>(
      `INSERT INTO devices (user_id, registration_id, device_id, type) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, registration_id)
       DO UPDATE SET device_id = EXCLUDED.device_id, type = EXCLUDED.type, active = true, updated_at = now()
       RETURNING ${COLUMNS}, (xmax = 0) AS created`,
      [userId, input.registration_id, input.device_id, input.type],
    );
    const { created, ...device } = row!;
    return { device, created };
  }

  list(userId: number, page: PageRequest): Promise<Page<DeviceRow>> {
    return selectPage(this.db, `SELECT ${COLUMNS} FROM devices WHERE user_id = $1`, [userId], 'id', page);
  }
}
