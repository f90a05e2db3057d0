import { launchableSchemes, type UrlLauncherPort } from './port';

/**
 * A browser opens web pages in a new tab and hands mail and phone links to the apps registered for them; it
 * does not tell whether such an app exists, so every address of a handed-over kind counts as launchable.
 */
export const webUrlLauncher = {
  canLaunch(url) {
    return Promise.resolve(launchableSchemes.includes(url.protocol));
  },
  launch(url) {
    if (!launchableSchemes.includes(url.protocol)) return Promise.resolve(false);
    const link = document.createElement('a');
    link.href = url.href;
    if (url.protocol.startsWith('http')) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return Promise.resolve(true);
  },
} satisfies UrlLauncherPort;
