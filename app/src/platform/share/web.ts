import type { SharePort } from './port';

/** The Web Share API, where the browser has it. */
export const webShare = {
  async shareText(text) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text });
    } catch (error) {
      // A dismissed sheet is an answer too; a refusal to share at all (no permission) is not.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
    }
    return true;
  },
} satisfies SharePort;
