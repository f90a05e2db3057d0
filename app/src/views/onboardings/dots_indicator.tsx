import styles from './dots_indicator.module.css';

/** How the page dots are drawn. */
export interface DotsDecorator {
  readonly color: string;
  readonly activeColor: string;
  /** Width and height of a dot, in pixels. */
  readonly size: readonly [number, number];
  readonly activeSize: readonly [number, number];
  readonly shape: 'circle' | 'rounded';
  readonly activeShape: 'circle' | 'rounded';
  /** Space around each dot, in pixels. */
  readonly spacing: number;
}

/** A row, as narrow as its content, of one dot per page; the dot at `position` takes the active colour. */
export function DotsIndicator({
  dotsCount,
  position,
  decorator,
}: {
  dotsCount: number;
  position: number;
  decorator: DotsDecorator;
}) {
  return (
    <div className={styles.row} role="img" aria-label={`Page ${String(position + 1)} of ${String(dotsCount)}`}>
      {Array.from({ length: dotsCount }, (_, index) => {
        const active = index === position;
        const [width, height] = active ? decorator.activeSize : decorator.size;
        const shape = active ? decorator.activeShape : decorator.shape;
        return (
          <span
            key={index}
            className={styles.dot}
            data-active={active ? '' : undefined}
            style={{
              width,
              height,
              margin: decorator.spacing,
              borderRadius: shape === 'circle' ? '50%' : Math.min(width, height) / 2,
              background: active ? decorator.activeColor : decorator.color,
            }}
          />
        );
      })}
    </div>
  );
}
