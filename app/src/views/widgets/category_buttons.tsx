/*
 * Sizes a card button from the live screen metrics: 40% of the screen's width and at least a tenth
 * of its height, so a longer label can still make it grow.
 */
import { useScreenMetrics } from '@/core/metrics';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import { useStillPicture } from './still_picture';
import styles from './category_buttons.module.css';

/** A card button of the course block: the picture above the centred bold label. */
export function CategoryButtons({ label, picture, onTap }: { label: string; picture: string; onTap: () => void }) {
  const screen = useScreenMetrics();
  // Follows the pixel ratio, not the screen's size: 30 at a ratio of 2, 45 at 3.
  const pictureHeight = 15 * screen.pixelRatio;
  const src = useStillPicture(assetUrl(picture));
  return (
    <button
      type="button"
      className={styles.card}
      style={{ minHeight: screen.height * 0.1, width: screen.width * 0.4 }}
      onClick={onTap}
    >
      <img className={styles.picture} src={src} alt="" style={{ height: pictureHeight }} height={pictureHeight} />
      <span className={styles.label} style={boldTextStyle({ size: 14 })}>
        {label}
      </span>
    </button>
  );
}
