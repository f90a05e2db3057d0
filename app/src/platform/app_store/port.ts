import type { PackageInfo } from '../package_info/port';

/** Where the installed build is replaced by a newer one. */
export interface AppStorePort {
  /** Opens the app's store page (Android market, App Store); resolves once it has been asked to open. */
  openAppPage(info: PackageInfo): Promise<void>;
}

/** The Android market's page of an application identifier. */
export function marketLink(packageName: string): string {
  return `market://details?id=${packageName}`;
}
