import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryButtons } from './category_buttons';

afterEach(() => vi.unstubAllGlobals());

describe('CategoryButtons', () => {
  it('is sized from the screen (10 % high, 40 % wide, picture 15 × pixel ratio) and runs its action', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('devicePixelRatio', 2);
    const onTap = vi.fn();
    const { container } = render(<CategoryButtons label="Notes" picture="assets/icons/home/notes.svg" onTap={onTap} />);
    act(() => void window.dispatchEvent(new Event('resize')));
    const card = screen.getByRole('button', { name: 'Notes' });
    expect([card.style.height, card.style.width]).toEqual(['84.4px', '156px']);
    expect(container.querySelector('img')!.style.height).toBe('30px');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
