import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './port';

/** The native shells turn with the device unless locked. */
export const capacitorOrientation = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
} satisfies OrientationPort;
