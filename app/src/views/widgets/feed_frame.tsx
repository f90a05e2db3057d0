import type { CSSProperties, ReactNode } from 'react';
import { CustomLoader } from '@/core/circular_progress';
import { colors } from '@/utils/colors';
import { boldTextStyle, regularTextStyle } from '@/utils/text_styles';
import { BackArrow } from '@/views/widgets/common_widgets';
import { CustomAppBar, type AppBarKind } from '@/views/widgets/custom_app_bar';
import styles from './feed_frame.module.css';

export interface FeedFrameProps {
  title: string;
  /** The tab pages ("main") send their back button to this home tab. */
  tabIndex?: number;
  loading: boolean;
  children: ReactNode;
}

/** The frame every feed page shares: background, top bar with the title, then the loader or the page. */
export function FeedFrame({ title, tabIndex, loading, children }: FeedFrameProps) {
  const kind: AppBarKind = tabIndex === undefined ? 'inner' : 'main';
  return (
    <div className={styles.screen}>
      <CustomAppBar kind={kind} title={title} tabIndex={tabIndex} />
      <main className={styles.body} aria-busy={loading}>
        {loading ? <CustomLoader /> : children}
      </main>
    </div>
  );
}

/** The entries of a feed, in the record list's order; an empty list says so. */
export function FeedList({ empty, children }: { empty: string; children: ReactNode[] }) {
  if (children.length === 0)
    return (
      <p className={styles.empty} style={regularTextStyle({ color: colors.summaryText, size: 14 })}>
        {empty}
      </p>
    );
  return <ul className={styles.list}>{children}</ul>;
}

/** One entry's card; with an action the whole card is its button. */
export function FeedCard({
  height,
  onTap,
  label,
  children,
}: {
  height: number;
  onTap?: () => void;
  /** The button's name, where its visible text alone does not say what it opens. */
  label?: string;
  children: ReactNode;
}) {
  // The card grows past its height where long texts or a large font need it.
  const style: CSSProperties = { minHeight: height };
  return (
    <li>
      {onTap ? (
        <button type="button" className={styles.card} style={style} onClick={onTap} aria-label={label}>
          {children}
        </button>
      ) : (
        <div className={styles.card} style={style}>
          {children}
        </div>
      )}
    </li>
  );
}

export function ForwardArrow({ size = 16 }: { size?: number }) {
  return (
    <span className={styles.arrow} style={{ display: 'inline-flex', transform: 'scaleX(-1)' }}>
      <BackArrow size={size} color={colors.primary} />
    </span>
  );
}

/** A card at least 80 high: a round badge, the title in bold, a forward arrow. */
export function ForwardCard({ badge, title, onTap }: { badge: ReactNode; title: string; onTap: () => void }) {
  return (
    <FeedCard height={80} onTap={onTap}>
      <span className={styles.badge}>{badge}</span>
      <span className={styles.text} style={boldTextStyle({ size: 14 })}>
        {title}
      </span>
      <ForwardArrow />
    </FeedCard>
  );
}

export { styles as feedStyles };
