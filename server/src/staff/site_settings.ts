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
 * Kept in the database, so every server process reads the same values; held in memory between writes, so a version
 * check or a chat send costs no query. `forget` drops the held copy: the publication plugin calls it after every
 * published write (the console saves the settings through `publish`) and on every process's notice of one. The
 * values handed out are shared: read them, never change them.
 */
export class SiteSettingsStore {
  private held: Promise<SiteSettings> | undefined;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /** The held values; with `db` (a transaction), read afresh through it. */
  read(db?: Db): Promise<SiteSettings> {
    if (db) return this.load(db);
    if (this.held) return this.held;
    const loading = this.load(this.db);
    this.held = loading;
    // A failed read is not held: the next one asks the database again.
    loading.catch(() => {
      if (this.held === loading) this.held = undefined;
    });
    return loading;
  }

  forget(): void {
    this.held = undefined;
  }

  async write(db: Db, settings: SiteSettings): Promise<void> {
    await new AppStateRepo(db).set(KEY, JSON.stringify(settings));
  }

  private async load(db: Db): Promise<SiteSettings> {
    const stored = await new AppStateRepo(db).get(KEY);
    const defaults = defaultSettings(this.config);
    if (stored === undefined) return defaults;
    const values = JSON.parse(stored) as Partial<SiteSettings>;
    return { ...defaults, ...values };
  }
}
