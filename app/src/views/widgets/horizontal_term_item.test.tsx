/*
 * Checks the chip in both states: the pressed attribute and the fill class must agree with the
 * prop, and a tap reports to the caller even when the chip is already selected.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HorizontalTermItem } from './horizontal_term_item';

describe('HorizontalTermItem', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('selected %s: pressed %s, filled only when selected', (selected, pressed) => {
    const onTap = vi.fn();
    render(<HorizontalTermItem selected={selected} label="Semester 1" onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Semester 1' });
    expect(chip.getAttribute('aria-pressed')).toBe(pressed);
    expect(chip.classList.contains('selected')).toBe(selected);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
