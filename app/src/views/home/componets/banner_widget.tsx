/*
 * Shows the home controller's banners as Embla slides, sized from the screen, with one indicator
 * button for each page. Embla owns the position and the component keeps a copy of it: a tap on an
 * indicator asks Embla to scroll, and Embla's event then updates the copy that marks the current
 * indicator.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { pictureSrcSet } from '@/helpers/helpers';
import { ImageWidget } from '@/views/widgets/image_widget';
import { BannerShimmerWidget } from './banner_shimmer_widget';
import styles from './banner_widget.module.css';

/**
 * The banner carousel, swiped a page at a time, with its page indicators. While the first banners load it
 * holds the one placeholder page; it loads nothing itself.
 */
export function BannerWidget() {
  const home = useController(HomeController);
  // A screen 390 wide gives a page width of 360 and a sizes value of "360px", from which the
  // browser picks a picture out of srcSet.
  const screen = useScreenMetrics();
  // One fifth of the screen height, 160 on a screen of 800. The viewport and each picture share
  // it.
  const height = screen.height * 0.2;
  // The carousel runs between the home page's side margins.
  const pageWidth = screen.width - 30;
  // Both conditions are needed: a reload while banners are already held keeps showing them instead
  // of the placeholder.
  const loading = home.banners.length === 0 && home.isBannerLoading;
  // With no banners and no load running this is 0, and the indicators are left out.
  const pages = loading ? 1 : home.banners.length;
  const [viewport, carousel] = useEmblaCarousel({ align: 'start', skipSnaps: false });
  const [selected, setSelected] = useState(0);

  // The carousel is undefined until Embla has its viewport element, so the first run may end
  // early; the effect runs again once it exists.
  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    // Events report just later changes, so the starting position is read once here.
    onSelect();
    // A reInit follows a change of slides, such as banners replacing the placeholder, and can move
    // the selection without a select event.
    carousel.on('select', onSelect).on('reInit', onSelect);
    return () => void carousel.off('select', onSelect).off('reInit', onSelect);
  }, [carousel]);

  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Banners">
      <div ref={viewport} className={styles.viewport} style={{ height }}>
        <div className={styles.track}>
          {loading ? (
            <div className={styles.page}>
              <BannerShimmerWidget />
            </div>
          ) : (
            home.banners.map((banner, index) => (
              <div
                key={banner.id ?? `at-${String(index)}`}
                className={styles.page}
                role="group"
                aria-roledescription="slide"
                aria-label={`${String(index + 1)} of ${String(pages)}`}
              >
                <ImageWidget
                  className={styles.picture}
                  image={banner.image}
                  height={height}
                  alt={banner.text ?? ''}
                  priority={index === 0}
                  srcSet={pictureSrcSet(banner.image)}
                  sizes={`${String(Math.round(pageWidth))}px`}
                />
              </div>
            ))
          )}
        </div>
      </div>
      {pages > 0 && (
        <div className={styles.indicators} data-loading={loading || undefined}>
          {Array.from({ length: pages }, (_, index) => (
            <button
              key={index}
              type="button"
              className={styles.indicator}
              aria-label={`Show banner ${String(index + 1)}`}
              aria-current={index === selected || undefined}
              disabled={loading}
              onClick={() => carousel?.scrollTo(index)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
