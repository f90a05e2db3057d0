import { AppLauncher } from '@capacitor/app-launcher';
import { launchableSchemes, type UrlLauncherPort } from './port';

/** The shells ask the system which app opens the address, and whether it did. */
export const capacitorUrlLauncher = {
  async canLaunch(url) {
    if (!launchableSchemes.includes(url.protocol)) return false;
    return (await AppLauncher.canOpenUrl({ url: url.href }).catch(() => ({ value: false }))).value;
  },
  async launch(url) {
    if (!launchableSchemes.includes(url.protocol)) return false;
    return (await AppLauncher.openUrl({ url: url.href }).catch(() => ({ completed: false }))).completed;
  },
} satisfies UrlLauncherPort;
