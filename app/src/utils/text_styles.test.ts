/*
 * Pins the colour, size and weight each text style has by default, and checks that given options
 * replace only what they name. The styles are plain objects, so they are compared without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { boldTextStyle, mediumTextStyle, primaryTextStyle, regularTextStyle, secondaryTextStyle } from './text_styles';

describe('text styles', () => {
  it('boldTextStyle without arguments is black at 87 %, 16, weight 500, in PrimaryFont', () => {
    const style = boldTextStyle();
    expect(style).toMatchObject({ color: 'rgb(0 0 0 / 87%)', fontSize: 16, fontWeight: 500 });
    // Only the first family is compared, so the fallback faces behind it can change freely.
    expect(style.fontFamily?.split(',')[0]).toBe("'PrimaryFont'");
  });

  it.each([
    ['primaryTextStyle', primaryTextStyle(), 'rgb(0 0 0 / 87%)', 16, 'normal'],
    ['regularTextStyle', regularTextStyle(), 'rgb(0 0 0 / 54%)', 16, 400],
    ['secondaryTextStyle', secondaryTextStyle(), 'rgb(0 0 0 / 54%)', 15, 'normal'],
    ['mediumTextStyle', mediumTextStyle('#394a4d'), '#394a4d', 14, 500],
  ])('%s has its own defaults', (_name, style, color, fontSize, fontWeight) => {
    expect(style).toMatchObject({ color, fontSize, fontWeight });
  });

  it('takes a colour and a size in place of the defaults', () => {
    expect(boldTextStyle({ color: '#fff', size: 14 })).toMatchObject({ color: '#fff', fontSize: 14, fontWeight: 500 });
    // Only the size is given here, so the colour must still be the style's own default.
    expect(secondaryTextStyle({ size: 11 })).toMatchObject({ color: 'rgb(0 0 0 / 54%)', fontSize: 11 });
  });
});
