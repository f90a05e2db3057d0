import { useScreenMetrics } from '@/core/metrics';
import { assetUrl } from '@/helpers/design_helper';
import { assets } from '@/helpers/assets';
import { boldTextStyle, secondaryTextStyle } from '@/utils/text_styles';
import { ImageWidget } from '@/views/widgets/image_widget';
import { ForwardArrow } from '@/views/widgets/icons';
import styles from './catalogue.module.css';

/** A list row of a subject or premium category: its picture, title and subtitle, and a forward arrow. */
export function ContentItemWidget({
  title,
  subtitle,
  image,
  onTap,
}: {
  title: string;
  subtitle: string;
  image: string | undefined;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.contentItem} onClick={onTap}>
      <ImageWidget image={image} height={40} width={40} className={styles.contentImage} />
      <span className={styles.contentText}>
        <span className={styles.fitText} style={boldTextStyle({ size: 14 })}>
          {title}
        </span>
        <span className={styles.fitText} style={secondaryTextStyle({ size: 11 })}>
          {subtitle}
        </span>
      </span>
      <ForwardArrow className={styles.forward} />
    </button>
  );
}

/** The place of a row that is still loading, under a moving highlight. */
export function ContentItemWidgetShimmer() {
  const screen = useScreenMetrics();
  return (
    <div className={`${styles.contentItem} ${styles.shimmer}`} aria-hidden="true">
      <img src={assetUrl(assets.images.anatomy)} alt="" className={styles.contentImage} width={40} height={40} />
      <span className={styles.contentText}>
        <span className={styles.bar} style={{ width: screen.width * 0.4 }} />
        <span className={styles.bar} />
      </span>
      <ForwardArrow className={styles.forward} />
    </div>
  );
}

/** Ten placeholder rows, as high as the screen, while a list loads. */
export function ItemsLoaderList() {
  const screen = useScreenMetrics();
  return (
    <div className={styles.loaderList} style={{ height: screen.height }} role="progressbar" aria-label="Loading">
      {Array.from({ length: 10 }, (_, index) => (
        <ContentItemWidgetShimmer key={index} />
      ))}
    </div>
  );
}
