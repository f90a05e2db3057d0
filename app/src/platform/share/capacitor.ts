import { Share } from '@capacitor/share';
import type { SharePort } from './port';

/** The shells' own share sheet. */
export const capacitorShare = {
  async shareText(text) {
    if (!(await Share.canShare()).value) return false;
    // The sheet's outcome (shared, dismissed) is not used.
    await Share.share({ text }).catch(() => undefined);
    return true;
  },
} satisfies SharePort;
