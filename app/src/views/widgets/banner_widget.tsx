import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { useScreenMetrics } from '@/core/metrics';
import { pictureSrcSet } from '@/helpers/helpers';
import { ImageWidget } from '@/views/widgets/image_widget';
import { BannerShimmerWidget } from './banner_shimmer_widget';
import { bannerSizes } from './banner_sizes';
import styles from './banner_widget.module.css';

/**
 * Whether the first picture in `box` has loaded (or failed). The other pages' pictures wait for it, so that on a
 * slow line the one the student sees first has the connection to itself.
 */
function useFirstPictureDone(box: RefObject<HTMLElement | null>): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (!element || done) return;
    // Pictures' load events do not bubble, but they pass their ancestors on the way down.
    const onSettled = (event: Event) => {
      if (event.target instanceof HTMLImageElement) setDone(true);
    };
    element.addEventListener('load', onSettled, true);
    element.addEventListener('error', onSettled, true);
    return () => {
      element.removeEventListener('load', onSettled, true);
      element.removeEventListener('error', onSettled, true);
    };
  }, [box, done]);
  return done;
}

/**
 * The banner carousel, swiped a page at a time, with its page indicators. While the first banners load it
 * holds the one placeholder page; it loads nothing itself.
 */
export function BannerWidget() {
  const home = useController(HomeController);
  const screen = useScreenMetrics();
  const height = screen.height * 0.2;
  const loading = home.banners.length === 0 && home.isBannerLoading;
  const pages = loading ? 1 : home.banners.length;
  // The carousel is measured again only when its pages or the screen change, not on every layout change of
  // the page while it loads: each measurement forces a layout.
  const [viewport, carousel] = useEmblaCarousel({ align: 'start', watchResize: false, watchSlides: false });
  const [selected, setSelected] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const firstPictureDone = useFirstPictureDone(track);

  useEffect(() => {
    carousel?.reInit();
  }, [carousel, pages, loading, screen]);

  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    onSelect();
    carousel.on('select', onSelect).on('reInit', onSelect);
    return () => void carousel.off('select', onSelect).off('reInit', onSelect);
  }, [carousel]);

  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Banners">
      <div ref={viewport} className={styles.viewport} style={{ height }}>
        <div ref={track} className={styles.track}>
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
                {index > 0 && !firstPictureDone ? null : (
                  <ImageWidget
                    className={styles.picture}
                    image={banner.image}
                    height={height}
                    alt={banner.text ?? ''}
                    priority={index === 0}
                    srcSet={pictureSrcSet(banner.image)}
                    sizes={bannerSizes(screen.width)}
                  />
                )}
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
