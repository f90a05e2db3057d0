import type { Switches } from '../local/documents/chat_mirror.js';
import type { GrantFailure } from './service_account.js';

export const REMOTE_CONFIG_SCOPE = 'https://www.googleapis.com/auth/firebase.remoteconfig';

const TIMEOUT_MS = 10_000;

interface Template {
  parameters?: Record<string, { defaultValue?: unknown; [field: string]: unknown }>;
  version?: unknown;
  [field: string]: unknown;
}

/**
 * Sets the default values of the chat's two parameters in the project's remote configuration (its REST API,
 * with the service account's access token), where the hosted app reads them. The rest of the template (other
 * parameters, conditional values, conditions) is published as it was read; a template published by someone else
 * in between is read again once.
 */
export class HostedRemoteConfig {
  readonly #url: string;

  constructor(
    base: string,
    projectId: string,
    private readonly authorization: () => Promise<string | GrantFailure>,
  ) {
    this.#url = `${base}/v1/projects/${encodeURIComponent(projectId)}/remoteConfig`;
  }

  /** A reason when the values were not published. */
  async write(values: Required<Switches>): Promise<undefined | string> {
    const token = await this.authorization();
    if (typeof token !== 'string') return `no access token (${String(token.status)} ${token.error})`;
    let reason = '';
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const read = await this.#fetch('GET', token);
        const etag = read.headers.get('etag');
        if (!read.ok || !etag) return `the remote configuration answered ${String(read.status)} to its reading`;
        const template = (await read.json()) as Template;
        const parameters = { ...template.parameters };
        for (const [key, value] of Object.entries(values))
          parameters[key] = { valueType: 'STRING', ...parameters[key], defaultValue: { value } };
        // The version is the service's to number.
        const { version: _version, ...rest } = template;
        const published = await this.#fetch('PUT', token, etag, { ...rest, parameters });
        await published.body?.cancel();
        if (published.ok) return undefined;
        reason = `the remote configuration answered ${String(published.status)}`;
        if (published.status !== 409 && published.status !== 412) return reason;
      } catch (error) {
        return error instanceof Error && error.name === 'TimeoutError'
          ? 'the remote configuration did not answer'
          : 'the remote configuration is unreachable';
      }
    }
    return reason;
  }

  #fetch(method: 'GET' | 'PUT', token: string, etag?: string, body?: object): Promise<Response> {
    return fetch(this.#url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(etag ? { 'if-match': etag, 'content-type': 'application/json; charset=utf-8' } : {}),
      },
      body: body && JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }
}
