/*
 * Runs the start-up binding with a configuration fetch that never settles and expects it to
 * finish.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { LocalRemoteConfig } from '@/platform/remote_config/local';
import { RootBinding } from './root_bindings';

afterEach(() => vi.restoreAllMocks());

it('start-up does not wait for the remote configuration, which only the chat reads', async () => {
  registry.reset();
  // Awaiting this promise during start-up would hang the test until its timeout.
  const fetched = vi.spyOn(LocalRemoteConfig.prototype, 'fetchAndActivate').mockReturnValue(new Promise(() => {}));
  await RootBinding.dependencies();
  expect(fetched).toHaveBeenCalled();
});
