/*
 * Puts both exported buttons through the same checks, idle and loading, since they share one inner
 * component: the accessible name stays, the busy flag follows the prop, and a tap runs the action
 * either way.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { assets } from '@/helpers/assets';
import { ButtonWithLoading, ButtonWithLoadingOutline } from './button_with_loading';

const buttons = [
  ['ButtonWithLoading', ButtonWithLoading],
  ['ButtonWithLoadingOutline', ButtonWithLoadingOutline],
] as const;

describe.each(buttons)('%s', (_name, Button) => {
  it.each([false, true])('loading %s keeps its name and runs the action on a tap', (loading) => {
    const onTap = vi.fn();
    const { container } = render(
      <Button loading={loading} label="Login With Google" onTap={onTap} picture={assets.icons.google} />,
    );
    const button = screen.getByRole('button', { name: 'Login With Google' });
    expect(button.getAttribute('aria-busy')).toBe(String(loading));
    // The wave is five bare spans, present only while loading.
    expect(container.querySelectorAll('.wave > span')).toHaveLength(loading ? 5 : 0);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
