/*
 * Checks the offer to turn on notifications, from the button to the message that follows. The auth
 * controller is replaced by a stub that returns a fixed answer, so the browser's own permission
 * prompt plays no part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { NotificationScreen } from './notification_screen';

afterEach(() => {
  act(() => navigation.reset());
  registry.reset();
});

/**
 * The stub has just the two members named in the type, and the cast hides that: if the screen
 * reads anything else from AuthController, it gets undefined. The API client points at the local
 * machine, so a request would not go to a real server.
 */
function show(auth: Pick<AuthController, 'canAskToNotify' | 'askToNotify'>) {
  registry.put(HomeController, new HomeController(new HomeRepo(new ApiClient({ baseUrl: 'http://127.0.0.1:9/' }))));
  registry.put(AuthController, auth as AuthController);
  act(() => navigation.offAll(<NotificationScreen />));
  render(<OverlayHost />);
}

describe('turning notifications on from the Notifications tab', () => {
  it.each([
    ['on', 'Notifications are on: new ones show on this phone.'],
    ['denied', "Notifications are off: the browser's site settings can turn them on."],
    ['failed', 'Notifications could not be turned on. Try again when you are online.'],
  ] as const)('asks only from a tap, and says what came of it: %s', async (answer, said) => {
    // Counts the calls, so that the test can tell asking on render (not allowed) from asking once
    // on the tap.
    let asked = 0;
    show({
      canAskToNotify: true,
      askToNotify: () => {
        asked += 1;
        return Promise.resolve(answer);
      },
    });
    expect(asked).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    // The stub's promise is already resolved; waiting inside act gives its handlers a turn, so the
    // message is drawn before it is read.
    await act(() => Promise.resolve());
    expect(asked).toBe(1);
    expect(screen.getByRole('status').textContent).toBe(said);
    // The offer goes away after any of the three answers, including the failed one.
    expect(screen.queryByRole('button', { name: 'Turn on notifications' })).toBeNull();
  });

  it('offers nothing where there is nothing to ask', () => {
    // The stub would answer "on" if asked, so the absent region depends on canAskToNotify alone.
    show({ canAskToNotify: false, askToNotify: () => Promise.resolve('on') });
    expect(screen.queryByRole('region', { name: 'Notifications on this phone' })).toBeNull();
  });
});
