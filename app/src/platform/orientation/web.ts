import type { OrientationPort } from './port';

/** On the web the phone-width column and the manifest's portrait orientation already serve. */
export const webOrientation = {
  lockPortrait: () => Promise.resolve(),
} satisfies OrientationPort;
