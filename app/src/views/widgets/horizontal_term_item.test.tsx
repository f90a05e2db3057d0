import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HorizontalTermItem } from './horizontal_term_item';

describe('HorizontalTermItem', () => {
  it.each([
    // Deep teal ink on the primary fill; dark grey with no fill.
    [true, 'true', 'rgb(5, 68, 63)'],
    [false, 'false', 'rgb(66, 66, 66)'],
  ])('selected %s: pressed %s, label in %s, filled only when selected', (selected, pressed, colour) => {
    const onTap = vi.fn();
    render(<HorizontalTermItem selected={selected} label="Semester 1" onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Semester 1' });
    expect(chip.getAttribute('aria-pressed')).toBe(pressed);
    expect(chip.classList.contains('selected')).toBe(selected);
    expect(screen.getByText('Semester 1').style).toMatchObject({ color: colour, fontSize: '12px' });
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
