import type { CSSProperties } from 'react';
import styles from './circular_progress.module.css';

/** The kit's one circular progress indicator; unlabelled, it is decoration inside a labelled box. */
export function CircularProgress({
  size = 36,
  color = 'var(--color-primary)',
  label,
  className,
}: {
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const style = { '--size': `${size}px`, '--color': color } as CSSProperties;
  return (
    <span
      className={`${styles.spinner} ${className ?? ''}`}
      style={style}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

/** The inline loader box for a list that is still loading. */
export function CustomLoader() {
  return (
    <div className={styles.loaderBox} role="progressbar" aria-label="Loading">
      <CircularProgress />
    </div>
  );
}
