import type { ReactNode } from 'react';
import { HorizontalTermItem } from '@/views/widgets/horizontal_term_item';
import { pagerStyles, usePager } from './use_pager';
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
  const pager = usePager(labels.length, initialIndex, onChange);
  return (
    <>
      <div className={styles.chips} role="group" aria-label={label}>
        {labels.map((text, index) => (
          <HorizontalTermItem
            key={index}
            selected={index === pager.index}
            label={text}
            onTap={() => pager.goTo(index)}
          />
        ))}
      </div>
      <div ref={pager.ref} className={`${pagerStyles.strip} ${styles.tabPages}`} onScroll={pager.onScroll}>
        {labels.map((_, index) => (
          <div key={index} className={pagerStyles.page} inert={index !== pager.index}>
            {page(index)}
          </div>
        ))}
      </div>
    </>
  );
}
