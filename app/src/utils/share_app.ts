import { Capacitor } from '@capacitor/core';
import { share } from '@/platform';
import { marketLink } from '@/platform/app_store/port';
import { settings } from '@/settings';
import { showCustomSnackBar } from './dialogs';

/**
 * The address a recommendation points at: the Android market in the Android shell, the App Store page elsewhere
 * when the store id is configured, else the app's own web address.
 */
export function shareLink(): string {
  if (Capacitor.getPlatform() === 'android') return marketLink(settings.androidPackage);
  if (settings.appStoreId) return settings.appStorePrefix + settings.appStoreId;
  return new URL('/', window.location.href).href;
}

/**
 * Offers a recommendation of the app through the share sheet; where the device has none, the text is copied
 * and a snack bar says so.
 */
export async function shareApp(): Promise<void> {
  const text = `Check our app at ${shareLink()}`;
  if (await share().shareText(text)) return;
  try {
    await navigator.clipboard.writeText(text);
    showCustomSnackBar('Link copied to the clipboard', { isError: false });
  } catch {
    showCustomSnackBar(text, { isError: false });
  }
}
