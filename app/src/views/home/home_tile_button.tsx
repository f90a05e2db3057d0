import { useScreenMetrics } from '@/core/metrics';
import { assetUrl } from '@/helpers/design_helper';
import { primaryTextStyle } from '@/utils/text_styles';
import styles from './main_screen.module.css';
import { useStillPicture } from '@/views/widgets/still_picture';

/** The square is 22 × the pixel ratio, and never below a finger's width on low-density screens. */
export function tileSide(pixelRatio: number): number {
  return Math.max(22 * pixelRatio, 48);
}

/** One home tile: its animated picture (still where the student asks for reduced motion), the label below. */
export function HomeTileButton({ label, picture, onTap }: { label: string; picture: string; onTap: () => void }) {
  const side = tileSide(useScreenMetrics().pixelRatio);
  const src = useStillPicture(assetUrl(`assets/icons/gifs/${picture}`));
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileSquare} style={{ width: side, height: side }}>
        <img src={src} alt="" width={side} height={side} />
      </span>
      <span className={styles.tileLabel} style={primaryTextStyle({ size: 13 })}>
        {label}
      </span>
    </button>
  );
}
