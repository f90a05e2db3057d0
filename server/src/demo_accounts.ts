import type { LocalIdentity } from './auth/local_identity.js';
import type { Config } from './config.js';
import type { Db } from './db/db.js';
import { UserRepo } from './repositories/user_repo.js';

/** The two demo students seeded into an empty database; their password is the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = [
  { email: 'asha.menon@example.com', name: 'Asha Menon', phone: '+919876500001', registered: true },
  { email: 'ravi.kumar@example.com', name: 'Ravi Kumar', phone: '', registered: false },
] as const;

export async function seedDemoAccounts(db: Db, identity: LocalIdentity, config: Config): Promise<void> {
  const users = new UserRepo(db);
  for (const demo of DEMO_ACCOUNTS) {
    const account = await identity.register(demo.email, config.demoPassword, demo.name);
    if (!account.ok || !demo.registered) continue;
    const id = await users.ensure(account.value.uid, demo.email);
    await users.update(id, { display_name: demo.name, phone_number: demo.phone });
  }
}
