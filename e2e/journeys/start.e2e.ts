import { expect, test } from '@playwright/test';

test('the first screen starts against the real server and fetches only the pictures it shows', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  const config = page.waitForResponse((response) => new URL(response.url()).pathname === '/local/config');

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sanavia' })).toBeVisible();
  expect((await config).status()).toBe(200);
  await page.waitForLoadState('networkidle');
  expect(pictures.filter((path) => path.startsWith('/assets/'))).toEqual(['/assets/images/logo.svg']);
  expect(await page.title()).toBe('Sanavia');
});
