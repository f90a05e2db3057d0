/*
 * Draws the backdrop as an SVG path in screen units, so the band and its curve follow the width
 * and height that useScreenMetrics reports.
 */
import { useScreenMetrics } from '@/core/metrics';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from '@/utils/colors';
import styles from './walk_through.module.css';

/** One onboarding page's picture area: a light-accent band with a convex lower edge, the picture centred on it. */
export function WalkThrough({ image }: { image: string }) {
  const { width, height } = useScreenMetrics();
  const bandHeight = height / 1.7;
  // The curve's control point lies one arc below the band, and a quadratic curve reaches halfway
  // to it: for 300 by 850, edge 490 and control 510 put the lowest point at 500, exactly
  // bandHeight.
  const arc = width / 30;
  const edge = bandHeight - arc;
  return (
    <div className={styles.page}>
      <div className={styles.band} style={{ height: bandHeight }}>
        <svg
          className={styles.shape}
          viewBox={`0 0 ${String(width)} ${String(bandHeight)}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          focusable="false"
        >
          <path
            d={`M0 0H${String(width)}V${String(edge)}Q${String(width / 2)} ${String(bandHeight + arc)} 0 ${String(edge)}Z`}
            fill={colors.lightAccent}
            fillOpacity={50 / 255}
          />
        </svg>
        <img className={styles.picture} src={assetUrl(image)} alt="" width={300} style={{ height: height / 2.8 }} />
      </div>
    </div>
  );
}
