/**
 * What the chat mirror command (`npm run chat-mirror`, in chat-mirror/) writes to the Firestore document
 * config/chat, which firestore.rules reads since rules cannot read the remote configuration: the chat's two
 * switches, and where it takes them from.
 */
import { readFile } from 'node:fs/promises';
import { adminList } from '../../admin_list.js';

/** What the rules read: the switch as a truth value and the administrators as a list. */
export interface ChatMirror {
  chat_enabled: boolean;
  admin_uuid: string[];
}

export const MIRROR_PATH = 'config/chat';

/** The two parameters' texts, as the remote configuration holds them. */
export type Switches = { chat_enabled?: string | undefined; admin_uuid?: string | undefined };

/** The two texts read as the app reads them: "true" in any letter case or "1" opens the chat. */
export function mirrorOf(values: Switches): ChatMirror {
  const enabled = (values.chat_enabled ?? '').toLowerCase();
  return { chat_enabled: enabled === 'true' || enabled === '1', admin_uuid: adminList(values.admin_uuid ?? '') };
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
