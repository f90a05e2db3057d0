import styles from './banner_shimmer_widget.module.css';

/** The place of a banner that is still loading: a rounded block under a moving highlight. */
export function BannerShimmerWidget() {
  return <div className={styles.block} role="progressbar" aria-label="Loading banners" />;
}
