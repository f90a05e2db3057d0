/**
 * `npm run chat-mirror`: copies the chat's two switches from the hosted remote configuration into the Firestore
 * document config/chat, which firestore.rules reads (rules cannot read the remote configuration). Run it after
 * every change of "chat_enabled" or "admin_uuid". It uses the machine's Google credentials
 * (GOOGLE_APPLICATION_CREDENTIALS or the default account) for the project FIREBASE_PROJECT_ID; the parameters'
 * default values are mirrored, conditional values are not.
 *
 * `-- --file values.json` takes the two values from a JSON file ({"chat_enabled": "true", "admin_uuid": "a,b"})
 * and `-- --env` from CHAT_ENABLED and ADMIN_UUIDS, in place of the remote configuration; with
 * FIRESTORE_EMULATOR_HOST set the document is written to that emulator.
 *
 * firebase-admin is this package's alone, installed when the command runs: the server never needs it.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { MIRROR_PATH, mirrorOf, switchesFrom } from '../server/src/local/documents/chat_mirror.js';

/** The default values of the two parameters in the project's remote configuration. */
async function readSwitches(app) {
  const template = await getRemoteConfig(app).getTemplate();
  const value = (key) => {
    const defaultValue = template.parameters[key]?.defaultValue;
    return defaultValue && 'value' in defaultValue ? defaultValue.value : undefined;
  };
  return { chat_enabled: value('chat_enabled'), admin_uuid: value('admin_uuid') };
}

async function main() {
  const projectId = process.env.FIREBASE_PROJECT_ID?.trim();
  if (!projectId) throw new Error('Set FIREBASE_PROJECT_ID to the project whose chat switches to mirror.');
  const app = initializeApp({ projectId });
  const mirror = mirrorOf(await switchesFrom(process.argv.slice(2), process.env, () => readSwitches(app)));
  await getFirestore(app).doc(MIRROR_PATH).set(mirror);
  console.log(
    `${MIRROR_PATH} of ${projectId}: chat ${mirror.chat_enabled ? 'open' : 'closed'}, ` +
      `${String(mirror.admin_uuid.length)} administrator(s)`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
