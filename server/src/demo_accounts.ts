import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LocalIdentity } from './auth/local_identity.js';
import type { Config } from './config.js';
import type { Db } from './db/db.js';
import { StaffRepo } from './staff/staff_repo.js';
import { UserRepo } from './repositories/user_repo.js';

/** The two demo students seeded into an empty database; their password comes from `demoPassword`. */
export const DEMO_ACCOUNTS = [
  { email: 'asha.menon@example.com', name: 'Asha Menon', phone: '+919876500001', registered: true },
  { email: 'ravi.kumar@example.com', name: 'Ravi Kumar', phone: '', registered: false },
] as const;

/** The demo owner of the staff console, at /staff/. */
export const DEMO_STAFF = { email: 'staff@example.com', name: 'Demo Staff' } as const;

/**
 * The DEMO_PASSWORD setting, or else a password made for this data directory at its first start and kept
 * beside the database, so no password is built into the code and a restart prints the same one.
 */
export async function demoPassword(config: Config): Promise<string> {
  if (config.demoPassword) return config.demoPassword;
  const file = path.join(config.dataDir, 'demo-password');
  await fs.mkdir(config.dataDir, { recursive: true });
  try {
    await fs.writeFile(file, randomBytes(9).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return (await fs.readFile(file, 'utf8')).trim();
}

export async function seedDemoAccounts(db: Db, identity: LocalIdentity, config: Config): Promise<void> {
  const users = new UserRepo(db);
  const password = await demoPassword(config);
  for (const demo of DEMO_ACCOUNTS) {
    const account = await identity.register(demo.email, password, demo.name);
    if (!account.ok || !demo.registered) continue;
    const { id } = await users.ensure(account.value.uid, demo.email);
    await users.update(id, { display_name: demo.name, phone_number: demo.phone });
  }
  const staff = await identity.register(DEMO_STAFF.email, password, DEMO_STAFF.name);
  if (staff.ok) await new StaffRepo(db).setRole((await users.ensure(staff.value.uid, DEMO_STAFF.email)).id, 'owner');
}
