/**
 * `npm run chat-mirror -w server`: copies the chat's two switches from the hosted remote configuration into the
 * Firestore document config/chat, which firestore.rules reads (rules cannot read the remote configuration). Run it
 * after every change of "chat_enabled" or "admin_uuid". It uses the machine's Google credentials
 * (GOOGLE_APPLICATION_CREDENTIALS or the default account) for the project FIREBASE_PROJECT_ID; the parameters'
 * default values are mirrored, conditional values are not.
 *
 * `-- --file values.json` takes the two values from a JSON file ({"chat_enabled": "true", "admin_uuid": "a,b"})
 * and `-- --env` from CHAT_ENABLED and ADMIN_UUIDS, in place of the remote configuration; with
 * FIRESTORE_EMULATOR_HOST set the document is written to that emulator.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { adminList } from '../../admin_list.js';

/** What the rules read: the switch as a truth value and the administrators as a list. */
export interface ChatMirror {
  chat_enabled: boolean;
  admin_uuid: string[];
}

export const MIRROR_PATH = 'config/chat';

/** The two parameters' texts, as the remote configuration holds them. */
type Switches = { chat_enabled?: string | undefined; admin_uuid?: string | undefined };

/** The two texts read as the app reads them: "true" in any letter case or "1" opens the chat. */
export function mirrorOf(values: Switches): ChatMirror {
  const enabled = (values.chat_enabled ?? '').toLowerCase();
  return { chat_enabled: enabled === 'true' || enabled === '1', admin_uuid: adminList(values.admin_uuid ?? '') };
}

/** The default values of the two parameters in the project's remote configuration. */
export async function readSwitches(app: App): Promise<{ chat_enabled?: string; admin_uuid?: string }> {
  const template = await getRemoteConfig(app).getTemplate();
  const value = (key: string) => {
    const defaultValue = template.parameters[key]?.defaultValue;
    return defaultValue && 'value' in defaultValue ? defaultValue.value : undefined;
  };
  const chatEnabled = value('chat_enabled');
  const adminUuid = value('admin_uuid');
  return {
    ...(chatEnabled === undefined ? {} : { chat_enabled: chatEnabled }),
    ...(adminUuid === undefined ? {} : { admin_uuid: adminUuid }),
  };
}

export async function writeMirror(firestore: Firestore, mirror: ChatMirror): Promise<void> {
  await firestore.doc(MIRROR_PATH).set(mirror);
}

/** The two values from where the arguments say: a file, the environment, or else the remote configuration. */
export async function switchesFrom(
  args: readonly string[],
  env: Record<string, string | undefined>,
  remote: () => Promise<Switches>,
): Promise<Switches> {
  const fileAt = args.indexOf('--file');
  if (fileAt >= 0) {
    const file = args[fileAt + 1];
    if (!file) throw new Error('--file needs the path of a JSON file.');
    const json: unknown = JSON.parse(await readFile(file, 'utf8'));
    const { chat_enabled, admin_uuid } = (typeof json === 'object' && json !== null ? json : {}) as Switches;
    return {
      chat_enabled: typeof chat_enabled === 'string' ? chat_enabled : undefined,
      admin_uuid: typeof admin_uuid === 'string' ? admin_uuid : undefined,
    };
  }
  if (args.includes('--env')) return { chat_enabled: env.CHAT_ENABLED, admin_uuid: env.ADMIN_UUIDS };
  return remote();
}

async function main(): Promise<void> {
  const projectId = process.env.FIREBASE_PROJECT_ID?.trim();
  if (!projectId) throw new Error('Set FIREBASE_PROJECT_ID to the project whose chat switches to mirror.');
  const app = initializeApp({ projectId });
  const mirror = mirrorOf(await switchesFrom(process.argv.slice(2), process.env, () => readSwitches(app)));
  await writeMirror(getFirestore(app), mirror);
  console.log(
    `${MIRROR_PATH} of ${projectId}: chat ${mirror.chat_enabled ? 'open' : 'closed'}, ` +
      `${String(mirror.admin_uuid.length)} administrator(s)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
