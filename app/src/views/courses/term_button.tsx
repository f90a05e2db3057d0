import { useScreenMetrics } from '@/core/metrics';
import { colors } from '@/utils/colors';
import { boldTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import styles from './catalogue.module.css';

/** A tile of the year, semester and material pages: the icon in the primary colour above the label. */
export function TermButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const screen = useScreenMetrics();
  return (
    <button
      type="button"
      className={styles.term}
      style={{ width: screen.width * 0.4, minHeight: screen.width * 0.3 }}
      onClick={onTap}
    >
      <TintedIcon src={`assets/icons/home/${icon}`} color={colors.primary} size={35} />
      <span className={styles.termLabel} style={boldTextStyle({ size: 14 })}>
        {label}
      </span>
    </button>
  );
}
