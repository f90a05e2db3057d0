import { MIRROR_PATH, type ChatMirror } from '../local/documents/chat_mirror.js';
import type { GrantFailure } from './service_account.js';

export const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';

const TIMEOUT_MS = 10_000;

/** The mirror as Firestore's REST API spells a document's fields. */
function fieldsOf(mirror: ChatMirror) {
  return {
    fields: {
      chat_enabled: { booleanValue: mirror.chat_enabled },
      admin_uuid: { arrayValue: { values: mirror.admin_uuid.map((uid) => ({ stringValue: uid })) } },
    },
  };
}

/**
 * Writes the document config/chat that the hosted chat's rules read, as the mirror command does, through
 * Firestore's REST API: with the service account's access token, or on the emulator as its owner.
 */
export class HostedChatMirror {
  readonly #url: string;

  constructor(
    base: string,
    projectId: string,
    private readonly authorization: () => Promise<string | GrantFailure>,
  ) {
    this.#url = `${base}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${MIRROR_PATH}`;
  }

  /** Replaces the whole document; a reason when it was not written. */
  async write(mirror: ChatMirror): Promise<undefined | string> {
    const token = await this.authorization();
    if (typeof token !== 'string') return `no access token (${String(token.status)} ${token.error})`;
    try {
      const reply = await fetch(this.#url, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(fieldsOf(mirror)),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await reply.body?.cancel();
      return reply.ok ? undefined : `Firestore answered ${String(reply.status)}`;
    } catch (error) {
      return error instanceof Error && error.name === 'TimeoutError'
        ? 'Firestore did not answer'
        : 'Firestore unreachable';
    }
  }
}
