import type { CSSProperties, ReactElement } from 'react';
import { navigation } from '@/core/navigation';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from '@/utils/colors';
import { boldTextStyle } from '@/utils/text_styles';
import styles from './common_widgets.module.css';

/** The rounded back arrow of the top bars. */
export function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M20 12H4.5M11 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A one-colour icon of the asset table drawn in `color` (the icon file is used as a mask). */
export function TintedIcon({ src, color, size, label }: { src: string; color: string; size: number; label?: string }) {
  const style = {
    width: size,
    height: size,
    background: color,
    '--icon': `url("${assetUrl(src)}")`,
  } as CSSProperties;
  return label ? (
    <span className={styles.tinted} style={style} role="img" aria-label={label} />
  ) : (
    <span className={styles.tinted} style={style} aria-hidden="true" />
  );
}

function PlainAppBar({ title }: { title?: string }) {
  return (
    <header className={styles.plainBar}>
      <button type="button" className={styles.plainBack} aria-label="Back" onClick={() => navigation.back()}>
        <BackArrow size={20} color={colors.accentInk} />
      </button>
      <h1 className={styles.plainTitle} style={boldTextStyle({ color: colors.accentInk, size: 15 })}>
        {title ?? ''}
      </h1>
    </header>
  );
}

/** The plain top bar in the primary colour: a back arrow that steps back and the title. */
export function appBarWidget(title?: string): ReactElement {
  return <PlainAppBar title={title} />;
}
