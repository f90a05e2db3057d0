import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import styles from './componets/feed_frame.module.css';

/** A plain page with its title, for a screen of another area that has not arrived yet. */
export function PendingScreen({ title, tabIndex }: { title: string; tabIndex?: number }) {
  return (
    <div className={styles.screen}>
      <CustomAppBar kind={tabIndex === undefined ? 'inner' : 'main'} title={title} tabIndex={tabIndex} />
      <main className={styles.body} />
    </div>
  );
}
