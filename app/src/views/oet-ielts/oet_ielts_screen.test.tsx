import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { OetIeltsScreen } from './oet_ielts_screen';

afterEach(() => {
  act(() => navigation.reset());
  vi.unstubAllEnvs();
});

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
  ])('offers the contacts that are configured: %s', (_case, phone, email, offered) => {
    vi.stubEnv('VITE_SUPPORT_PHONE', phone);
    vi.stubEnv('VITE_SUPPORT_EMAIL', email);
    act(() => navigation.offAll(<OetIeltsScreen />));
    render(<OverlayHost />);
    const contacts = screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? '');
    expect(contacts.filter((label) => /^(Call|Mail) /.test(label))).toEqual(offered);
  });
});
