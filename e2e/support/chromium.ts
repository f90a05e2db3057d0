import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium on PATH (or in CHROME_PATH); tests never download a browser of their own. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROME_PATH=${fromEnv} is not an executable browser.`
      : 'No Chromium found on PATH. Install it with `apt-get install chromium` or set CHROME_PATH.',
  );
}
