import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startExtraServer } from '../support/extra_server';

/** A copy of the build to serve, which a test may then replace with a newer one, as a deploy would. */
function copyOfBuild(): { dir: string; deployNewer(): void; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'sanavia-e2e-build-'));
  cpSync(fileURLToPath(new URL(`../../app/dist-e2e/${process.env.E2E_PORT ?? ''}/`, import.meta.url)), dir, {
    recursive: true,
  });
  return {
    dir,
    // A new start page and a new worker that lists it under a new revision; their old compressed copies go.
    deployNewer() {
      for (const name of readdirSync(dir).filter((file) => /^(index\.html|sw\.js)\.(br|gz)$/.test(file))) {
        rmSync(join(dir, name));
      }
      const page = join(dir, 'index.html');
      writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="newer">'));
      const worker = join(dir, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1newer"'));
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const newerFound = {
  // The browser looked for a newer worker after the deploy and found it: it installed and now waits.
  'found before "Update"': true,
  // The deploy came after the browser last looked: "Update" itself finds the worker, still installing.
  'found by "Update"': false,
};

for (const [when, foundBefore] of Object.entries(newerFound)) {
  test(`a newer build deployed and its worker ${when}: "Update" lets it take over and reloads into it`, async ({
    page,
  }) => {
    const build = copyOfBuild();
    const deployed = await startExtraServer({ MIN_BUILD: '1', LATEST_BUILD: '2', APP_DIR: build.dir });
    const registration = () =>
      page.evaluate(async () => {
        const found = await navigator.serviceWorker.getRegistration();
        return { waiting: found?.waiting?.state ?? null, installing: found?.installing?.state ?? null };
      });
    try {
      await page.goto(`${deployed.baseURL}/`);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      if (foundBefore) {
        build.deployNewer();
        await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
        await expect.poll(registration).toEqual({ waiting: 'installed', installing: null });
      }
      await page.clock.install();
      await page.reload();
      // The old worker still serves the page.
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);
      await page.clock.runFor(3000);
      const dialog = page.getByRole('alertdialog', { name: 'Please update the app' });
      await expect(dialog).toBeVisible();
      if (!foundBefore) build.deployNewer();

      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: 'Update' }).click();
      await reloaded;
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'newer');
      expect(await registration()).toEqual({ waiting: null, installing: null });
    } finally {
      await deployed.stop();
      build.remove();
    }
  });
}
