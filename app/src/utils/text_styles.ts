/*
 * Makes the inline style objects for the app's text. Each exported function supplies its own
 * default colour, size and weight and passes them to `textStyle`, the one place where the font
 * family is added.
 */
import type { CSSProperties } from 'react';

/** The family every text style names; system faces stand in until the web font has loaded. */
const primaryFontFamily = "'PrimaryFont', system-ui, sans-serif";

export interface TextStyleOptions {
  color?: string;
  size?: number;
}

function textStyle(color: string, size: number, fontWeight: CSSProperties['fontWeight']): CSSProperties {
  return { fontFamily: primaryFontFamily, color, fontSize: size, fontWeight };
}

const black87 = 'rgb(0 0 0 / 87%)';
const black54 = 'rgb(0 0 0 / 54%)';

/**
 * The `= {}` lets a caller leave out the argument altogether; without it, destructuring undefined
 * would throw.
 */
export function boldTextStyle({ color = black87, size = 16 }: TextStyleOptions = {}): CSSProperties {
  return textStyle(color, size, 500);
}

export function primaryTextStyle({ color = black87, size = 16 }: TextStyleOptions = {}): CSSProperties {
  return textStyle(color, size, 'normal');
}

export function regularTextStyle({ color = black54, size = 16 }: TextStyleOptions = {}): CSSProperties {
  return textStyle(color, size, 400);
}

export function secondaryTextStyle({ color = black54, size = 15 }: TextStyleOptions = {}): CSSProperties {
  return textStyle(color, size, 'normal');
}

/**
 * Takes the colour as a plain, required string, and its size is fixed at 14.
 */
export function mediumTextStyle(color: string): CSSProperties {
  return textStyle(color, 14, 500);
}
