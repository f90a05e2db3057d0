/*
 * Pins the exact text stillSvg returns: the stopping style goes straight after the opening svg
 * tag, ahead of the picture's own styles and past any XML declaration, and text without such a tag
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stillSvg } from './still_picture';

describe('stillSvg', () => {
  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><style>.p{animation:p 1s infinite}</style></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><style>*{animation:none!important}</style><style>.p{animation:p 1s infinite}</style></svg>',
    ],
    [
      '<?xml version="1.0"?>\n<svg><rect/></svg>',
      '<?xml version="1.0"?>\n<svg><style>*{animation:none!important}</style><rect/></svg>',
    ],
    ['not a picture', 'not a picture'],
  ])('stops the animations of %j', (svg, still) => {
    expect(stillSvg(svg)).toBe(still);
  });
});
