import { Capacitor } from '@capacitor/core';
import { share } from '@/platform';
import { marketLink } from '@/platform/app_store/port';
import { settings } from '@/settings';
import { showCustomSnackBar } from './dialogs';

/** The address a recommendation points at: the Android market in the Android shell, the App Store page elsewhere. */
export function shareLink(): string {
  return Capacitor.getPlatform() === 'android'
    ? marketLink(settings.androidPackage)
    : settings.appStorePrefix + settings.appStoreId;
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
