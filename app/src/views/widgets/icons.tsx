import type { ReactNode } from 'react';
import { colors } from '@/utils/colors';

/** The line drawings of the catalogue's glyphs, on a 24 × 24 grid. */
export const glyphs = {
  forward: 'M4 12h15.5M13 5l7 7-7 7',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6L6 18',
  zoomIn: 'M5 12h14M12 5v14',
  zoomOut: 'M5 12h14',
} as const;

/** A glyph drawn with round strokes in one colour (the text's colour unless given); decoration only. */
export function StrokeIcon({
  d,
  size = 20,
  color = 'currentColor',
  strokeWidth = 2.4,
  className,
  children,
}: {
  d: string;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  /** Drawn beneath the strokes. */
  children?: ReactNode;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}>
      {children}
      <path d={d} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The forward arrow at the end of the catalogue's cards. */
export function ForwardArrow({ className }: { className?: string }) {
  return <StrokeIcon d={glyphs.forward} color={colors.primary} className={className} />;
}
