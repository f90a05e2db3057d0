/*
 * Tests the profile tab and the edit page through the real navigation, overlay host and
 * controllers, replacing what would leave the process. Each test starts with a fresh registry and
 * a rendered OverlayHost, then puts a screen on the navigation stack. The fakes record launched
 * addresses, shared texts and logout calls in module-level variables, which are emptied after
 * every test. Profile updates are caught by a spy, and picked photos come from a queue the test
 * fills.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { ProfileModel } from '@/models/profile_model';
import { share, urlLauncher } from '@/platform';
import type { PickedFile } from '@/platform/image_picker/port';
import { HomeRepo } from '@/repositories/home_repo';
import { ProfileRepo } from '@/repositories/profile_repo';
import { RouteHelper } from '@/route_helper';
import { ApiClient } from '@/utils/api_client';
import { ProfileScreen } from './profile_screen';
import { UpdateProfileScreen } from './update_profile_screen';

// Vitest hoists this call above the imports, so RouteHelper gets the stub when it loads a module
// that depends on these screens.
vi.mock('@/views/home/other_screens', () => ({ otherScreens: { classSummary: vi.fn() } }));

let profile: ProfileController;
let updateProfile: ReturnType<typeof vi.spyOn>;
/**
 * Results of successive pickImage calls, taken from the front. undefined stands for a cancelled
 * gallery, which is also what an empty queue gives.
 */
let picks: (PickedFile | undefined)[];
const logout = vi.fn();
const launched: string[] = [];
const shared: string[] = [];

// The controllers must be registered before a screen is opened, because the screens look them up
// in the registry while rendering.
beforeEach(() => {
  registry.reset();
  navigation.setRoutes(RouteHelper.routes);
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/' });
  picks = [];
  profile = new ProfileController(new ProfileRepo(client), { pickImage: () => Promise.resolve(picks.shift()) });
  // Resolves without running the real method, so the tests can check the body without a request
  // being sent.
  updateProfile = vi.spyOn(profile, 'updateProfile').mockResolvedValue();
  registry.put(ProfileController, profile);
  registry.put(HomeController, new HomeController(new HomeRepo(client)));
  registry.put(AuthController, { logout } as unknown as AuthController);
  urlLauncher.replace({
    canLaunch: () => Promise.resolve(true),
    launch: (url) => (launched.push(url.href), Promise.resolve(true)),
  });
  share.replace({ shareText: (text) => (shared.push(text), Promise.resolve(true)) });
  // Gives every picked file the same known address, which the photo test can compare with the img
  // source.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:picked', revokeObjectURL: () => {} }));
  render(<OverlayHost />);
});
afterEach(() => {
  vi.unstubAllEnvs();
  // The host is still mounted, so clearing the stack updates React state and belongs inside act.
  act(() => navigation.reset());
  urlLauncher.replace(undefined);
  share.replace(undefined);
  // Emptied in place because the fakes hold on to these same arrays.
  launched.length = 0;
  shared.length = 0;
  // logout is shared by the whole module; without clearing its calls, a toHaveBeenCalledOnce check
  // could count those of an earlier test.
  vi.clearAllMocks();
});

/**
 * A profile without a photo, so the avatar falls back to the user placeholder.
 */
const loaded = () =>
  ProfileModel.fromJson({
    id: 7,
    display_name: 'Asha Menon',
    email: 'asha@example.com',
    phone_number: '+919876500001',
  });
const open = (element: React.ReactElement) => act(() => navigation.offAll(element));

describe('ProfileScreen', () => {
  it('before any profile is loaded shows an empty name and e-mail and the user placeholder', () => {
    open(<ProfileScreen />);
    // The first two paragraphs directly under main are the name and the e-mail; the slice leaves
    // out the support line, which may follow.
    const texts = [...document.querySelectorAll('main > p')].slice(0, 2).map((p) => p.textContent);
    expect(texts).toEqual([' ', ' ']);
    expect(document.querySelector('main img')?.getAttribute('src')).toMatch(/user\.svg$/);
  });

  it('its menu opens the privacy page, mails support, shares the app and logs out', async () => {
    // Set before the screen opens so that its first render already finds an address and includes
    // Help.
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'support@sanavia.local');
    profile.profileModel = loaded();
    open(<ProfileScreen />);
    expect(screen.getByText('Asha Menon', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share App' }));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // Clicked last because it opens another page, while the earlier clicks need the buttons of
    // this one.
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // Launching and sharing finish in promises, so the records are polled until both have arrived.
    await vi.waitFor(() => expect([launched, shared.length]).toEqual([['mailto:support@sanavia.local'], 1]));
    expect(logout).toHaveBeenCalledOnce();
    expect((await screen.findByTitle('Privacy Policy')).getAttribute('src')).toMatch(/\/privacy-policy\.html$/);
  });

  it('without a configured support address offers no Help and names no address', () => {
    open(<ProfileScreen />);
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull();
    expect(screen.queryByText(/For support please contact/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Share App' })).toBeTruthy();
  });
});

describe('UpdateProfileScreen', () => {
  beforeEach(() => {
    // Must come before the push: the edit page copies the profile into its own state on its first
    // render.
    profile.profileModel = loaded();
    open(<ProfileScreen />);
    act(() => void navigation.push(<UpdateProfileScreen />));
  });

  const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
  const update = () => fireEvent.click(screen.getByRole('button', { name: 'Update' }));

  it('starts from the profile; the e-mail cannot be changed', () => {
    expect([field('Full name').value, field('Email').value, field('Phone').value]).toEqual([
      'Asha Menon',
      'asha@example.com',
      '+919876500001',
    ]);
    expect(field('Email').disabled).toBe(true);
  });

  it('clearing the name says so at once, and Update sends nothing', () => {
    // The change event bubbles to the form, whose onChange turns on the error texts before any
    // submit.
    fireEvent.change(field('Full name'), { target: { value: '' } });
    expect(screen.getByText('Please enter full name')).toBeTruthy();
    update();
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('sends the fields with the profile id and stays open', () => {
    fireEvent.change(field('Full name'), { target: { value: 'Asha M' } });
    fireEvent.change(field('Phone'), { target: { value: '+919876500002' } });
    update();
    // The id was loaded as the number 7 and is expected as the string '7'.
    expect(updateProfile).toHaveBeenCalledWith({
      display_name: 'Asha M',
      email: 'asha@example.com',
      phone_number: '+919876500002',
      id: '7',
    });
    expect(screen.getByRole('heading', { name: 'Update Profile' })).toBeTruthy();
  });

  it('shows a picked photo; cancelling the gallery afterwards returns to the profile photo', async () => {
    const photo = screen.getByRole('button', { name: 'Choose a new photo' });
    // Two results for two clicks: first a file, then a cancelled pick.
    picks.push({ file: new Blob(['x']), path: 'me.png' }, undefined);
    fireEvent.click(photo);
    await vi.waitFor(() => expect(photo.querySelector('img')?.getAttribute('src')).toBe('blob:picked'));
    fireEvent.click(photo);
    // The cancelled pick clears the picture, and as the loaded profile has no photo the
    // placeholder returns.
    await vi.waitFor(() => expect(photo.querySelector('img')?.getAttribute('src')).toMatch(/user\.svg$/));
  });

  it('the system back lets go of the keyboard and closes the page', () => {
    const phone = field('Phone');
    phone.focus();
    const blurred = vi.fn();
    phone.addEventListener('blur', blurred);
    act(() => void navigation.systemBack());
    expect(blurred).toHaveBeenCalledOnce();
    // Only the profile screen remains, which shows that the blur did not use up the back step.
    expect(navigation.stack).toHaveLength(1);
  });
});
