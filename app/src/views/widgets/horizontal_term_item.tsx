import { colors } from '@/utils/colors';
import { boldTextStyle } from '@/utils/text_styles';
import styles from './horizontal_term_item.module.css';

/** A chip of the tab strips: filled in the primary colour while selected. */
export function HorizontalTermItem({
  selected,
  label,
  onTap,
}: {
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span style={boldTextStyle({ color: selected ? colors.accentInk : darkGrey, size: 12 })}>{label}</span>
    </button>
  );
}

const darkGrey = '#424242';
