import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { HorizontalTermItem } from '@/views/home/componets/horizontal_term_item';
import styles from './catalogue.module.css';

/**
 * A strip of chips over pages laid side by side: a chip tap slides to its page, a swipe changes the chip.
 * Pages off screen are inert, so neither focus nor a screen reader wanders into them.
 */
export function SwipeTabs({
  labels,
  initialIndex,
  onChange,
  label,
  page,
}: {
  labels: readonly string[];
  initialIndex: number;
  onChange?: (index: number) => void;
  /** Names the chip strip for assistive technology. */
  label: string;
  page: (index: number) => ReactNode;
}) {
  const pages = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(initialIndex);
  const select = (index: number) => {
    setActive(index);
    onChange?.(index);
  };
  useLayoutEffect(() => {
    const strip = pages.current;
    if (!strip) return;
    // The page opens on its tab at once; later moves slide.
    strip.style.scrollBehavior = 'auto';
    strip.scrollLeft = initialIndex * strip.clientWidth;
    strip.style.scrollBehavior = '';
  }, [initialIndex]);
  const onScroll = () => {
    const strip = pages.current;
    if (!strip || strip.clientWidth === 0) return;
    const index = Math.round(strip.scrollLeft / strip.clientWidth);
    if (index !== active && index >= 0 && index < labels.length) select(index);
  };
  const slideTo = (index: number) => {
    const strip = pages.current;
    select(index);
    // Smooth unless reduced motion is asked for (the style sheet's scroll behaviour).
    if (strip) strip.scrollLeft = index * strip.clientWidth;
  };
  return (
    <>
      <div className={styles.chips} role="group" aria-label={label}>
        {labels.map((text, index) => (
          <HorizontalTermItem key={index} selected={index === active} label={text} onTap={() => slideTo(index)} />
        ))}
      </div>
      <div ref={pages} className={styles.tabPages} onScroll={onScroll}>
        {labels.map((_, index) => (
          <div key={index} className={styles.tabPage} inert={index !== active}>
            {page(index)}
          </div>
        ))}
      </div>
    </>
  );
}
