import { colors } from '@/utils/colors';

/** The forward arrow at the end of the catalogue's cards. */
export function ForwardArrow({ size = 20, className }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}>
      <path
        d="M4 12h15.5M13 5l7 7-7 7"
        fill="none"
        stroke={colors.primary}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
