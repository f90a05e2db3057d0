import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { pictureSrcSet } from '@/helpers/helpers';
import { ImageWidget } from '@/views/widgets/image_widget';
import styles from './cover_picture.module.css';

/** A class's or video's cover with the play button over it, cut to the feed card's corner shape. */
export function CoverPicture({ image, height, width }: { image: string | undefined; height: number; width: number }) {
  return (
    <span className={styles.cover} style={{ minHeight: height, width }}>
      <ImageWidget
        image={image}
        height={height}
        width={width}
        srcSet={pictureSrcSet(image)}
        sizes={`${String(Math.round(width))}px`}
      />
      <img className={styles.play} src={assetUrl(assets.icons.playButton)} alt="" width={32} height={32} />
    </span>
  );
}
