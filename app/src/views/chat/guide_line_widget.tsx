/*
 * Draws a fixed notice with an icon, which the community screen shows both in an empty room and
 * above the oldest loaded message.
 */
import { regularTextStyle } from '@/utils/text_styles';
import styles from './community_screen.module.css';

/** The room's conduct notice. */
export function GuideLineWidget() {
  // The icon is hidden from screen readers, which get the aside's label and the text instead. Its
  // stroke takes the colour the stylesheet gives it, while the text is fixed to black.
  return (
    <aside className={styles.guideLine} aria-label="Chat guidelines">
      <svg className={styles.guideIcon} width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M3 10v4a1 1 0 0 0 1 1h2l5 4V5L6 9H4a1 1 0 0 0-1 1Zm12-2.5a5 5 0 0 1 0 9M18 4.5a9 9 0 0 1 0 15"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <p className={styles.guideText} style={regularTextStyle({ color: '#000', size: 12 })}>
        You are in the Sanavia community chat and maintain a standard of morality and professionalism. Please be aware
        that my messages are being supervised by the Administrator to ensure compliance with these guidelines.
      </p>
    </aside>
  );
}
