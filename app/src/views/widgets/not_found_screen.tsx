import { assets } from '@/helpers/assets';
import { TintedIcon } from './common_widgets';
import styles from './not_found_screen.module.css';

/** The empty-result picture, tinted black at 80 %, centred in the space given. */
export function NotFoundScreen() {
  return (
    <div className={styles.box}>
      <TintedIcon src={assets.images.notFound} color="rgb(0 0 0 / 80%)" size={180} label="Nothing found" />
    </div>
  );
}
