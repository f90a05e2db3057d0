import { mirrorOf, type Switches } from '../local/documents/chat_mirror.js';
import type { HostedChatMirror } from './chat_mirror_writer.js';
import type { HostedRemoteConfig } from './remote_config_writer.js';

/**
 * The chat's two switches as staff save them, written where the hosted chat reads them: the rules' copy in
 * config/chat and, with a service account, the remote configuration the app reads.
 */
export class HostedChat {
  constructor(
    private readonly mirror: HostedChatMirror,
    private readonly remoteConfig: HostedRemoteConfig | undefined,
  ) {}

  /**
   * The rules' copy first, since it is what holds; then what the app shows. When that cannot be published the
   * copy is put back, so both keep saying what the console still says. A reason when nothing changed.
   */
  async write(after: Required<Switches>, before: Required<Switches>): Promise<undefined | string> {
    const reason = await this.mirror.write(mirrorOf(after));
    if (reason || !this.remoteConfig) return reason;
    const unpublished = await this.remoteConfig.write(after);
    if (unpublished) await this.mirror.write(mirrorOf(before));
    return unpublished;
  }
}
