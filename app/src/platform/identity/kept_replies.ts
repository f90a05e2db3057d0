/** Where the service worker keeps the backend's answers to reads, so that what was seen opens offline. */
export const keptRepliesCache = 'api-replies';

/** The answers kept for one student go with the session, so the next one on this device never sees them. */
export async function forgetKeptReplies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(keptRepliesCache);
  } catch (error) {
    console.debug('Removing the kept answers failed', error);
  }
}
