import type { PackageInfoPort } from './port';

/** The native shells' numbers, as their store packages declare them. */
export const capacitorPackageInfo = {
  async read() {
    const { App } = await import('@capacitor/app');
    const { version, build, id } = await App.getInfo();
    return { version, buildNumber: build, packageName: id };
  },
} satisfies PackageInfoPort;
