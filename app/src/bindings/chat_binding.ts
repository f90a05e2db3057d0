/*
 * Registers the factory for the chat controller, whose collaborators come from the platform and
 * the registry. The name and the fresh configuration service are passed as callbacks, so each is
 * resolved when the controller asks.
 */
import { ChatController } from '@/controllers/chat_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { registry } from '@/core/registry';
import { chat, remoteConfig } from '@/platform';
import { RemoteConfigService } from '@/utils/remote_config';

/** The community chat, over the remote configuration start-up has begun to fetch. */
export function bindChat(): void {
  registry.lazy(
    ChatController,
    () =>
      new ChatController(chat(), registry.find(RemoteConfigService), {
        // Gives "" while no profile is loaded.
        displayName: () => registry.find(ProfileController).profileModel?.displayName ?? '',
        remoteConfig: () => new RemoteConfigService(remoteConfig()),
      }),
  );
}
