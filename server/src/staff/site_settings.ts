import type { Config } from '../config.js';
import type { Db } from '../db/db.js';
import { adminList } from '../admin_list.js';
import { AppStateRepo } from '../repositories/app_state_repo.js';

/** The values staff may change while the server runs; until they do, the settings' values hold. */
export interface SiteSettings {
  chatEnabled: boolean;
  /** The chat's administrators, by user id. */
  admins: string[];
  /** Builds below this must update. */
  minBuild: number;
  /** Builds below this are offered an update. */
  latestBuild: number;
  /** Who students contact for OET/IELTS classes and help; empty: the app's own settings. */
  contacts: SupportContacts;
}

export interface SupportContacts {
  address: string;
  phone: string;
  email: string;
}

const KEY = 'site_settings';

export function defaultSettings(config: Config): SiteSettings {
  return {
    chatEnabled: config.chatEnabled,
    admins: adminList(config.adminUuids),
    minBuild: config.minBuild,
    latestBuild: config.latestBuild,
    contacts: { address: '', phone: '', email: '' },
  };
}

/**
 * Kept in the database, so every server process reads the same values at once; read for every use (a chat send,
 * a version check), which is one small row.
 */
export class SiteSettingsStore {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  async read(db: Db = this.db): Promise<SiteSettings> {
    const stored = await new AppStateRepo(db).get(KEY);
    const defaults = defaultSettings(this.config);
    if (stored === undefined) return defaults;
    const values = JSON.parse(stored) as Partial<SiteSettings>;
    return { ...defaults, ...values };
  }

  async write(db: Db, settings: SiteSettings): Promise<void> {
    await new AppStateRepo(db).set(KEY, JSON.stringify(settings));
  }
}
