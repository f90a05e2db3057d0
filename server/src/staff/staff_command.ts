/**
 * npm run staff -- add EMAIL [--owner] | remove EMAIL | list: gives or takes the staff role, in the database named
 * by the settings (DATABASE_URL, or PGlite in DATA_DIR). The account must exist: its holder signed in once, or has
 * a local account.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { openDataDir } from '../data_dir.js';
import { startFailureMessage } from '../start_failure.js';
import { StaffRepo, type Actor, type StaffRole } from './staff_repo.js';

/**
 * Shown for arguments that fit none of the three forms, together with exit code 2; code 1 is kept
 * for a run that could not do what was asked.
 */
export const USAGE = 'Usage: npm run staff -- add EMAIL [--owner] | remove EMAIL | list';

/**
 * The actor named in audit entries written from here; no user stands behind the command line, so
 * the id is null.
 */
const COMMAND_LINE: Actor = { id: null, email: 'command line' };

export interface CommandResult {
  code: number;
  lines: string[];
}

/** One run of the command against an open database. */
export async function runStaffCommand(db: Db, args: readonly string[]): Promise<CommandResult> {
  const [verb, email, ...rest] = args;
  const staff = new StaffRepo(db);
  // A stray word after list makes this false, and the usage check below then refuses the run.
  if (verb === 'list' && email === undefined) {
    const members = await staff.members();
    if (members.length === 0) return { code: 0, lines: ['No staff members yet.'] };
    return { code: 0, lines: members.map((m) => `${m.email} (${m.role})`) };
  }
  // True only for exactly "add EMAIL --owner". With "remove EMAIL --owner" it is false while rest
  // still holds one word, so the next check answers with the usage instead of ignoring the flag.
  const owner = rest.length === 1 && rest[0] === '--owner' && verb === 'add';
  if ((verb !== 'add' && verb !== 'remove') || !email || email.startsWith('-') || (rest.length > 0 && !owner)) {
    return { code: 2, lines: [USAGE] };
  }
  // Making the users row, changing the role and writing the audit entry share one transaction, so
  // a failure in any of them undoes all three.
  return db.transaction(async (tx) => {
    const account = await staff.account(email, tx);
    if (!account) {
      return { code: 1, lines: [`No account has the e-mail address ${email}; its holder must sign in once first.`] };
    }
    // Read before the change, because the audit entry needs the old role and the steps below skip
    // logging when nothing changes.
    const before = (await staff.member(account.id, tx))?.role ?? null;
    if (verb === 'remove') {
      if (!before) return { code: 0, lines: [`${account.email} is not a staff member.`] };
      await staff.remove(account.id, tx);
      await staff.record(tx, COMMAND_LINE, {
        action: 'staff.remove',
        target: account.email,
        before: { role: before },
        after: null,
      });
      return { code: 0, lines: [`${account.email} is no longer a staff member.`] };
    }
    const role: StaffRole = owner ? 'owner' : 'staff';
    await staff.setRole(account.id, role, tx);
    // Adding a member again with the same role writes no audit entry. Adding an owner without
    // --owner does: the role goes from owner to staff.
    if (before !== role) {
      await staff.record(tx, COMMAND_LINE, {
        action: 'staff.add',
        target: account.email,
        before: before ? { role: before } : null,
        after: { role },
      });
    }
    return { code: 0, lines: [`${account.email} is a staff member (${role}).`] };
  });
}

async function main(args: string[]): Promise<number> {
  let db: Db;
  try {
    const config = loadConfig();
    await openDataDir(config.dataDir);
    // With the embedded database this fails while a server holds the data directory.
    db = await openDb({ databaseUrl: config.databaseUrl, pgliteDir: path.join(config.dataDir, 'pglite') });
  } catch (error) {
    const reason = startFailureMessage(error);
    if (reason === undefined) throw error;
    console.error(`Nothing was changed: ${reason}`);
    return 1;
  }
  try {
    // Brings the schema up to date first, so the command also works on a database no server has
    // opened yet.
    await migrate(db);
    const result = await runStaffCommand(db, args);
    for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
    return result.code;
  } finally {
    await db.close();
  }
}

// Runs only when this module is the program started, so importing runStaffCommand touches no
// database. Setting exitCode rather than calling exit lets pending output finish.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
