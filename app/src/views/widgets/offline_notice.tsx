import type { ReactNode } from 'react';
import { SplashController } from '@/controllers/splash_controller';
import { useController } from '@/core/controller';
import styles from './offline_notice.module.css';

/** A quiet line while the backend cannot be reached, read out politely when it appears. */
export function OfflineNotice({ children }: { children: ReactNode }) {
  const { offline } = useController(SplashController);
  return <div aria-live="polite">{offline && <p className={styles.notice}>{children}</p>}</div>;
}
