import { App } from '@capacitor/app';
import type { PackageInfoPort } from './port';

/** The native shells' numbers, as their store packages declare them. */
export const capacitorPackageInfo = {
  async read() {
    const { version, build, id } = await App.getInfo();
    return { version, buildNumber: build, packageName: id };
  },
} satisfies PackageInfoPort;
