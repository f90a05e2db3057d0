import type { CSSProperties } from 'react';
import { colors } from '@/utils/colors';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import styles from './button_with_loading.module.css';

/** Five bars rising in turn, 20 high, one wave every 1.2 s. */
export function WaveSpinner({ color }: { color: string }) {
  return (
    <span className={styles.wave} style={{ '--wave-color': color } as CSSProperties} aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}

interface ButtonWithLoadingProps {
  loading: boolean;
  label: string;
  onTap: () => void;
}

/**
 * While loading, the label stays only for assistive technology, so the button keeps its name.
 * A tap runs `onTap` even while loading: callers guard against repeats where they need to.
 */
function LoadingButton({
  loading,
  label,
  onTap,
  className,
  labelColor,
  spinnerColor,
  picture,
}: ButtonWithLoadingProps & { className?: string; labelColor: string; spinnerColor: string; picture?: string }) {
  return (
    <button type="button" className={`${styles.button} ${className ?? ''}`} aria-busy={loading} onClick={onTap}>
      {picture && <img className={styles.picture} src={assetUrl(picture)} alt="" width={22} height={22} />}
      <span className={loading ? styles.hiddenLabel : undefined} style={boldTextStyle({ color: labelColor })}>
        {label}
      </span>
      {loading && <WaveSpinner color={spinnerColor} />}
    </button>
  );
}

/** The filled light-accent button. */
export function ButtonWithLoading(props: ButtonWithLoadingProps) {
  return (
    <LoadingButton {...props} className={styles.filled} labelColor={colors.accentInk} spinnerColor={colors.accentInk} />
  );
}

/** The white button with a primary outline and a picture before its label. */
export function ButtonWithLoadingOutline({ picture, ...props }: ButtonWithLoadingProps & { picture: string }) {
  return (
    <LoadingButton
      {...props}
      className={styles.outline}
      labelColor={colors.accentInk}
      spinnerColor={colors.primary}
      picture={picture}
    />
  );
}
