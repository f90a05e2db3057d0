/*
 * Follows a student from the User tab into two places: the profile form, where a new name and
 * photo must carry through to the profile and the home bar, and the privacy policy, shown in a
 * frame inside the app. Each test takes its student from `registeredStudent` and signs in before
 * anything else on the page. The photo is traced by its address, from a local preview to the
 * stored file the server hands out.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { collectErrors, letSnackBarsGo, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';
import { registeredStudent } from '../support/students';

/**
 * Resolved from this module's own location, so the picture is found whatever folder the tests are
 * started from.
 */
const photoFile = fileURLToPath(new URL('../../server/demo/files/cover-video.png', import.meta.url));
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('a profile update with a new photo shows the new name and photo on the profile and the home bar', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  // The test changes the name and photo, so it does not use the seeded student whose name other
  // journeys expect.
  const student = await registeredStudent(request);
  await signIn(page, student);

  await tabBar(page).getByRole('button', { name: 'User' }).click();
  await expect(heading(page, 'My Profile')).toBeVisible();
  await expect(page.getByText(student.email)).toBeVisible();
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/profile_390.png');

  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(heading(page, 'Update Profile')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeDisabled();
  await expectAccessible(page);
  // An emptied name must bring up the message before a valid one is typed.
  await page.getByRole('textbox', { name: 'Full name' }).fill('');
  await expect(page.getByText('Please enter full name')).toBeVisible();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Meera Nair');

  // The wait begins before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a new photo' }).click();
  await (await chooser).setFiles(photoFile);
  // A blob address means that the chosen picture is previewed from the browser, before the form is
  // sent.
  await expect(page.getByRole('button', { name: 'Choose a new photo' }).locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await screenshotScreen(page, 'screenshots/update_profile_390.png');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('status')).toHaveText('Profile updated successfully');
  await letSnackBarsGo(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Meera Nair', { exact: true })).toBeVisible();
  const photo = page.getByRole('button', { name: 'Edit profile' }).locator('img');
  // After saving, the source must be a file under /media/ and no longer the preview. This check
  // also waits for the attribute, so the read below cannot give null.
  await expect(photo).toHaveAttribute('src', /\/media\/[^/]+\.png$/);
  const address = (await photo.getAttribute('src'))!;

  await tabBar(page).getByRole('button', { name: 'Home' }).click();
  await expect(heading(page, 'Welcome Meera Nair')).toBeVisible();
  // The home bar must use the very same address, so an older photo left there would fail.
  await expect(page.getByRole('img', { name: 'Your photo' })).toHaveAttribute('src', address);
  // Fetches the photo apart from the page, to show that the address leads to a real PNG and not to
  // a page served in its place.
  const served = await request.get(address);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
  expect(errors).toEqual([]);
});

// The service worker runs here as on a phone after its first visit; the policy's address must reach the server,
// not the worker's app-page fallback.
test('the privacy page opens in the web page screen', async ({ page, request }) => {
  const student = await registeredStudent(request);
  await signIn(page, student);
  await tabBar(page).getByRole('button', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();

  await expect(heading(page, 'Privacy Policy')).toBeVisible();
  const policy = page.frameLocator('iframe[title="Privacy Policy"]');
  await expect(policy.getByRole('heading', { name: 'Having your data removed' })).toBeVisible();
  // The loader must be gone once the policy's text shows in the frame.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);
  // The frame fills the screen below the bar, so the screen is shot as it stands.
  await page.screenshot({ path: 'screenshots/privacy_390.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'My Profile')).toBeVisible();
});
