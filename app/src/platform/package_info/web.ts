import { settings } from '@/settings';
import type { PackageInfoPort } from './port';

/** The web build's own numbers, from app/package.json at build time. */
export const webPackageInfo = {
  read: () =>
    Promise.resolve({
      version: import.meta.env.APP_VERSION,
      buildNumber: import.meta.env.APP_BUILD_NUMBER,
      packageName: settings.androidPackage,
    }),
} satisfies PackageInfoPort;
