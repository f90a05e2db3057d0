/** Code points of the app's own icon glyphs. */
export const customIconCodes = {
  courses: 0xe800,
  home: 0xe801,
  chat: 0xe802,
  user: 0xe803,
  bell: 0xe804,
} as const;

export type CustomIconCode = (typeof customIconCodes)[keyof typeof customIconCodes];

/** Glyph outlines on a 24 × 24 grid, drawn as 2-wide round strokes. */
export const CustomIcons: Readonly<Record<CustomIconCode, string>> = {
  // an open book
  [customIconCodes.courses]:
    'M12 6.5C10.2 5 7.6 4.5 3.5 4.8v13.4c4.1-.3 6.7.2 8.5 1.8 1.8-1.6 4.4-2.1 8.5-1.8V4.8c-4.1-.3-6.7.2-8.5 1.7ZM12 6.5V20',
  // a house with a rounded roof line and a door
  [customIconCodes.home]: 'M4 10.5 12 4l8 6.5V18a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 18ZM10 20.5v-5h4v5',
  // a speech bubble with two lines of text
  [customIconCodes.chat]:
    'M6.5 4.5h11a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H12l-4.5 3.5v-3.5h-1a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3ZM8 9.5h8M8 13h5',
  // head and shoulders
  [customIconCodes.user]:
    'M12 12a3.75 3.75 0 1 0 0-7.5 3.75 3.75 0 0 0 0 7.5ZM4.5 20.5c.6-3.8 3.6-6 7.5-6s6.9 2.2 7.5 6',
  // a bell with its clapper
  [customIconCodes.bell]: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15ZM10 20.5a2.2 2.2 0 0 0 4 0M12 5V3.5',
};

export interface CustomIconProps {
  codePoint: CustomIconCode;
  size?: number;
  color?: string;
  /** Spoken name; without one the glyph is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
}

/** One glyph of the app's icon set, in the current text colour unless a colour is given. */
export function CustomIcon({ codePoint, size = 24, color = 'currentColor', label, className }: CustomIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={CustomIcons[codePoint]} />
    </svg>
  );
}
