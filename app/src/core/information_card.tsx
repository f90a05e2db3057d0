import { navigation } from './navigation';
import styles from './information_card.module.css';

/** The information dialog's card: a picture (by its address), a bold title, the message and one button. */
export function InformationCard({
  picture,
  title,
  message,
  action = 'Close',
  onAction = () => navigation.back(),
}: {
  picture: string;
  title: string;
  message: string;
  action?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.card}>
      <img className={styles.picture} src={picture} alt="" width={96} height={96} />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.close} onClick={onAction} autoFocus>
        {action}
      </button>
    </div>
  );
}
