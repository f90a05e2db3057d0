/*
 * Checks that concurrent callers of a retrying loader share one load and that a failed load is not
 * remembered.
 */
import { expect, it, vi } from 'vitest';
import { retryingLoader } from './lazy';

it('loads once for every caller, and again after a failed load', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('chunk failed to load'))
    .mockResolvedValue('client');
  const client = retryingLoader(load);

  const first = await Promise.allSettled([client(), client()]);
  expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect(await Promise.all([client(), client()])).toEqual(['client', 'client']);
  expect(await client()).toBe('client');
  // One failed and one successful load served all five calls above.
  expect(load).toHaveBeenCalledTimes(2);
});
