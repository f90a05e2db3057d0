/*
 * Renders the feed screens on top of a real home controller whose models and loading flags the
 * tests set by hand. Before each test the registry is emptied and given a new controller, and the
 * launcher is replaced by one that records addresses. Screens are then checked through their
 * accessible roles and text, and taps through what reaches the navigation spy or that record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { FirstAidModel } from '@/models/first_aid_model';
import { LiveClassModel } from '@/models/live_class_model';
import { NotificationsModel } from '@/models/notifications_model';
import { RequirementsModel } from '@/models/requirements_model';
import { VideosModel } from '@/models/videos_model';
import { urlLauncher } from '@/platform';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { FirstAidScreen } from '@/views/first-aid/first_aid_screen';
import { LiveClassScreen } from '@/views/live-classes/live_class_screen';
import { NotificationScreen } from '@/views/notifications/notification_screen';
import { RequirementScreen } from '@/views/requirements/requirement_screen';
import { VideosScreen } from '@/views/videos/videos_screen';

/**
 * The same object that sits in the registry, so a field set here before rendering is what the
 * screens read.
 */
let home: HomeController;
let launched: string[];

beforeEach(() => {
  // Has to come before the puts below, which would otherwise be wiped again.
  registry.reset();
  home = new HomeController(new HomeRepo(new ApiClient({ baseUrl: 'http://127.0.0.1:9/' })));
  registry.put(HomeController, home);
  // A phone that needs no leave to show notifications.
  registry.put(AuthController, { canAskToNotify: false } as AuthController);
  launched = [];
  // The launcher reports that it can open any address. Its launch pushes the address in a comma
  // expression and then answers true, so the tests see the target without leaving the page.
  urlLauncher.replace({
    canLaunch: () => Promise.resolve(true),
    launch: (url) => (launched.push(url.href), Promise.resolve(true)),
  });
});
afterEach(() => {
  // The launcher and the navigation object are shared by the tests in this module, so a stub or
  // spy left in place would carry over into the next test.
  urlLauncher.replace(undefined);
  vi.restoreAllMocks();
});

/**
 * Naming the flags as literals lets home[flag] be assigned a boolean under type checking, which a
 * plain string index would not allow.
 */
type Flag = 'isNotificationsLoading' | 'isFirstAidLoading' | 'isRequirementsLoading' | 'isLiveClassLoading';
/**
 * The title serves as the expected heading and as the lookup key for the empty-list test. Each
 * page is a function, so its element is made inside the test that needs it.
 */
const pages: [string, () => ReactElement, Flag | 'isVideosLoading'][] = [
  ['Notifications', () => <NotificationScreen />, 'isNotificationsLoading'],
  ['First Aid', () => <FirstAidScreen />, 'isFirstAidLoading'],
  ['Requirements', () => <RequirementScreen />, 'isRequirementsLoading'],
  ['Live Classes', () => <LiveClassScreen />, 'isLiveClassLoading'],
  ['Videos', () => <VideosScreen />, 'isVideosLoading'],
];

/**
 * The queryAll form gives an empty array when nothing matches instead of throwing, which the
 * empty-list test relies on.
 */
const entries = () => screen.queryAllByRole('listitem');

describe('the feed pages', () => {
  it.each(pages)('%s shows the loader while its list loads, then the list', (title, page, flag) => {
    // Set before the render, so the first drawing already shows the loader and no update call is
    // needed.
    home[flag] = true;
    render(page());
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Writing the field does not redraw anything by itself; update tells the screens, and act
    // flushes the redraw before the next check.
    act(() => {
      home[flag] = false;
      home.update();
    });
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  // The second column says whether the picture is expected: First Aid shows it, the other two stay
  // blank. Notifications is given no model at all here, so it also covers a list that never
  // arrived.
  it.each([
    ['First Aid', true],
    ['Requirements', false],
    ['Notifications', false],
  ])('%s with nothing to list shows the not-found picture: %s', (title, picture) => {
    home.firstAidModel = FirstAidModel.fromJson({ results: [] });
    home.requirementsModel = RequirementsModel.fromJson({ results: [] });
    render(pages.find(([name]) => name === title)![1]());
    expect(entries()).toEqual([]);
    expect(screen.queryByRole('img', { name: 'Nothing found' }) !== null).toBe(picture);
  });

  it('lists notifications in order, and they do nothing when tapped', () => {
    home.notificationsModel = NotificationsModel.fromJson({ results: [{ body: 'First' }, { body: 'Second' }] });
    render(<NotificationScreen />);
    expect(entries().map((entry) => entry.textContent)).toEqual(['First', 'Second']);
    expect(screen.queryAllByRole('button', { name: /First|Second/ })).toEqual([]);
  });

  it('opens a guide as its document with its title, a requirement with the title "Requirements"', () => {
    home.firstAidModel = FirstAidModel.fromJson({ results: [{ title: 'Burns', pdf: 'https://x/burns.pdf' }] });
    home.requirementsModel = RequirementsModel.fromJson({
      results: [{ name: 'ICU Nurse', book: 'https://x/icu.pdf' }],
    });
    render(
      <>
        <FirstAidScreen />
        <RequirementScreen />
      </>,
    );
    // Placed before the clicks, so they are recorded and no route is really pushed.
    const toNamed = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Burns' }));
    fireEvent.click(screen.getByRole('button', { name: 'ICU Nurse' }));
    // Comparing the full list of calls checks their order and that no further call was made. The
    // requirement's own name, "ICU Nurse", must not appear as the title.
    expect(toNamed.mock.calls).toEqual([
      ['/pdf', { url: 'https://x/burns.pdf', title: 'Burns' }],
      ['/pdf', { url: 'https://x/icu.pdf', title: 'Requirements' }],
    ]);
  });

  // The first row shows that day and month are not padded to two digits. The second has text that
  // is no date, which leaves the date blank but keeps "30 Min". The third lacks both values and
  // must not print a lone "Min".
  it.each([
    ['2023-12-01T08:30:00', 45, '1.12.2023', '45 Min'],
    ['the first of December', 30, '', '30 Min'],
    [undefined, undefined, '', ''],
  ])('a live class created %s lasting %s shows "%s" and "%s"', (created, time, date, minutes) => {
    home.liveClassModel = LiveClassModel.fromJson({
      results: [{ name: 'Vital signs', author_name: 'Sr. Lissy', created, time, url: 'https://meet.example.org/v' }],
    });
    render(<LiveClassScreen />);
    const entry = entries()[0]!;
    // The text of the parts runs together without spaces, so the first row reads "Vital signsSr.
    // Lissy1.12.202345 Min". An exact match also catches stray text.
    expect(entry.textContent).toBe(`Vital signsSr. Lissy${date}${minutes}`);
    expect(entry.textContent).not.toContain('Invalid');
  });

  it('joins a live class and opens a video outside the app', async () => {
    home.liveClassModel = LiveClassModel.fromJson({ results: [{ name: 'Class', url: 'https://meet.example.org/c' }] });
    home.videosModel = VideosModel.fromJson({ results: [{ video_name: 'BP', video_url: 'https://v.example.org/bp' }] });
    render(
      <>
        <LiveClassScreen />
        <VideosScreen />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Class/ }));
    fireEvent.click(screen.getByRole('button', { name: 'BP' }));
    // Launching may finish after the click has returned, so the check is repeated until it holds.
    // Sorting makes the order of the two launches irrelevant.
    await vi.waitFor(() => expect(launched.sort()).toEqual(['https://meet.example.org/c', 'https://v.example.org/bp']));
  });
});
