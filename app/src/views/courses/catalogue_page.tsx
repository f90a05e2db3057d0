import type { ReactNode } from 'react';
import { BannerWidget } from '@/views/widgets/banner_widget';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import styles from './catalogue.module.css';

/**
 * The frame of every catalogue page: the inner top bar with its title and back button, then the body on the
 * screen background (the light accent fading to white) or on white.
 */
export function CataloguePage({
  title,
  tabIndex,
  white = false,
  banner = false,
  children,
}: {
  title: string;
  /** On a bottom-navigation tab page, the tab its back button shows. */
  tabIndex?: number;
  white?: boolean;
  /** The banner carousel above the body, as the year, semester and material pages show it. */
  banner?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={`${styles.page} ${white ? styles.white : styles.gradient}`}>
      {tabIndex === undefined ? (
        <CustomAppBar kind="inner" title={title} />
      ) : (
        <CustomAppBar kind="main" title={title} tabIndex={tabIndex} />
      )}
      <main className={styles.body}>
        {banner && (
          <div className={styles.banner}>
            <BannerWidget />
          </div>
        )}
        {children}
      </main>
    </div>
  );
}
