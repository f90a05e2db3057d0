import { Capacitor } from '@capacitor/core';
import { settings } from '@/settings';
import { marketLink, type AppStorePort } from './port';

/** The shells hand addresses the app does not serve itself to the system, which opens the store for them. */
export const capacitorAppStore = {
  openAppPage(info) {
    const platform = Capacitor.getPlatform();
    if (platform === 'android') window.location.assign(marketLink(info.packageName));
    else if (platform === 'ios') window.location.assign(settings.appStorePrefix + settings.appStoreId);
    return Promise.resolve();
  },
} satisfies AppStorePort;
