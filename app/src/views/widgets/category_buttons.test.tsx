/*
 * Renders the card, finds it by the role and name a screen reader would get, and checks that one
 * click runs its action exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CategoryButtons } from './category_buttons';

describe('CategoryButtons', () => {
  it('is a button named by its label that runs its action', () => {
    const onTap = vi.fn();
    render(<CategoryButtons label="Notes" picture="assets/icons/home/notes.svg" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Notes' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
