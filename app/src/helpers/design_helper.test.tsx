/*
 * Checks that new screen sizes reach both the plain helpers and a rendered component, and that
 * colours come from the whole list. `resize` stubs the window's numbers and then announces them,
 * since the sizes are a snapshot that changes on a window event and not on the stub alone.
 * `SizedBox` prints the helpers' numbers beside the hook's, so one line of text proves that they
 * agree.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenMetrics } from '@/core/metrics';
import { pr } from '@/utils/extensions';
import { getHeight, getRandomColor, getWidth, itemColors } from './design_helper';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function resize(width: number, height: number, pixelRatio: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  vi.stubGlobal('devicePixelRatio', pixelRatio);
  // The event follows all three stubs, so one refresh sees the new numbers together; `act` lets
  // React finish the redraw before the test reads the page.
  act(() => void window.dispatchEvent(new Event('resize')));
}

/** Sized the way the screens size their boxes: the hook for the redraw, the helpers for the numbers. */
function SizedBox() {
  const metrics = useScreenMetrics();
  return (
    <p>
      {getWidth()} × {getHeight()} at {pr(1)} (hook {metrics.width})
    </p>
  );
}

describe('screen metrics', () => {
  it('a sized component redraws with the new size after a resize, from 480 down to 320', () => {
    // The spy still prints. React reports problems such as an update outside `act` through
    // console.error.
    const errors = vi.spyOn(console, 'error');
    resize(480, 900, 2);
    render(<SizedBox />);
    expect(screen.getByText('480 × 900 at 2 (hook 480)')).toBeTruthy();
    resize(320, 640, 3);
    expect(screen.getByText('320 × 640 at 3 (hook 320)')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a phone', 390, 390],
    ['a wide display', 1280, 480],
  ])('on %s the width is the phone column’s, %i gives %i', (_case, innerWidth, width) => {
    resize(innerWidth, 844, 1);
    expect([getWidth(), getHeight()]).toEqual([width, 844]);
  });

  it('is one snapshot until the next resize or orientation change', () => {
    resize(390, 844, 2);
    const before = getWidth();
    // No event follows this stub, so the width stays 390 until orientationchange makes it 360.
    vi.stubGlobal('innerWidth', 360);
    expect(getWidth()).toBe(before);
    act(() => void window.dispatchEvent(new Event('orientationchange')));
    expect(getWidth()).toBe(360);
  });
});

describe('design helpers', () => {
  it.each([
    [0, '#f44336'],
    [0.5, '#009688'],
    [0.999999, '#cddc39'],
  ])('getRandomColor with a draw of %s gives %s', (draw, colour) => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(draw);
    expect(getRandomColor()).toBe(colour);
  });

  it('draws afresh on every call', () => {
    const seen = new Set(Array.from({ length: 400 }, () => getRandomColor()));
    expect([...seen].sort()).toEqual([...itemColors].sort());
  });
});
