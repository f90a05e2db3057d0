/*
 * Checks the size helpers, `pr` and the random colour against values put in place of the browser's
 * own, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pr } from '../utils/extensions';
import { getHeight, getRandomColor, getWidth, itemColors } from './design_helper';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('design helpers', () => {
  it('reads the column width (at most 480) and the window height at every call', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    expect([getWidth(), getHeight()]).toEqual([390, 844]);
    vi.stubGlobal('innerWidth', 1280);
    expect(getWidth()).toBe(480);
  });

  it('pr multiplies by the device pixel ratio', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    expect(pr(15)).toBe(45);
  });

  it.each([
    [0, '#f44336'],
    [0.5, '#009688'],
    [0.999999, '#cddc39'],
  ])('getRandomColor with a draw of %s gives %s', (draw, colour) => {
    // The draw is scaled by the 12 colours and cut down: 0 gives index 0, 0.5 gives 6, 0.999999
    // gives 11, the last.
    vi.spyOn(Math, 'random').mockReturnValueOnce(draw);
    expect(getRandomColor()).toBe(colour);
  });

  it('draws afresh on every call', () => {
    // With 400 draws, the chance that one of 12 colours stays unseen is about 1 in 10^14.
    const seen = new Set(Array.from({ length: 400 }, () => getRandomColor()));
    expect([...seen].sort()).toEqual([...itemColors].sort());
  });
});
