/*
 * Checks which support contacts the OET/IELTS screen offers as buttons, through a real
 * `HomeController` rather than a mocked one. App defaults come from stubbed environment variables
 * and staff settings from a small record standing in for remote configuration, so the tests cover
 * the order of preference between the two.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { OetIeltsScreen } from './oet_ielts_screen';

afterEach(() => {
  // Wrapped in `act` because an overlay host may still be mounted and would update when the
  // navigation state changes.
  act(() => navigation.reset());
  registry.reset();
  vi.unstubAllEnvs();
});

/**
 * Environment stubs have to be in place before this is called, as it builds the controller and
 * renders at once. A key absent from `remote` reads as an empty string, which is how "staff set
 * nothing" is expressed.
 */
function offered(remote: Record<string, string> = {}) {
  registry.put(
    HomeController,
    new HomeController(new HomeRepo(new ApiClient()), { getString: (k) => remote[k] ?? '' }),
  );
  act(() => navigation.offAll(<OetIeltsScreen />));
  render(<OverlayHost />);
  // Button labels come back in document order, so expectations list the call before the mail; the
  // filter drops buttons that are not contacts.
  return screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((label) => /^(Call|Mail) /.test(label));
}

describe('OetIeltsScreen', () => {
  it.each([
    [
      'both contacts configured',
      '+91 98470 12345',
      'classes@example.org',
      ['Call +91 98470 12345', 'Mail classes@example.org'],
    ],
    ['only the phone', '+91 98470 12345', '', ['Call +91 98470 12345']],
    ['none', '', '', []],
  ])('offers the contacts that are configured: %s', (_case, phone, email, expected) => {
    vi.stubEnv('VITE_SUPPORT_PHONE', phone);
    vi.stubEnv('VITE_SUPPORT_EMAIL', email);
    expect(offered()).toEqual(expected);
  });

  it("shows the contacts staff set over the app's own, and the app's own where staff set none", () => {
    vi.stubEnv('VITE_SUPPORT_PHONE', '+91 98470 12345');
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'classes@example.org');
    expect(offered({ support_phone: '+91 484 000 1111', support_address: 'Ward 4, Kochi' })).toEqual([
      'Call +91 484 000 1111',
      'Mail classes@example.org',
    ]);
    expect(screen.getByText('Ward 4, Kochi')).toBeTruthy();
  });
});
