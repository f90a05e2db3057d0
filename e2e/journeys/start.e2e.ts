import { expect, test } from '@playwright/test';

test('the first screen starts against the real server and fetches only the clip it shows and the picture of the next screen', async ({
  page,
}) => {
  const pictures: string[] = [];
  const media: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'image') pictures.push(path);
    if (request.resourceType() === 'media') media.push(path);
  });
  const config = page.waitForResponse((response) => new URL(response.url()).pathname === '/local/config');

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sanavia' })).toBeVisible();
  expect((await config).status()).toBe(200);
  await page.waitForLoadState('networkidle');
  // Signed out, the next screen is sign-in: its picture is preloaded while the clip plays, nothing else.
  expect(pictures.filter((path) => path.startsWith('/assets/'))).toEqual(['/assets/images/welcome-vector.svg']);
  // One of the clip's two encodings, whichever the browser plays.
  expect([...new Set(media)]).toEqual([expect.stringMatching(/^\/assets\/video\/splash_video\.(webm|mp4)$/)]);
  expect(await page.title()).toBe('Sanavia');
});
