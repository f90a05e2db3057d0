/*
 * Draws the update prompt and leaves both actions to its owner. With `required` set there is no
 * "Later" button, so `onLater` cannot be called from here.
 */
import { useId } from 'react';
import { useBackHandler } from '@/core/overlay_host';
import styles from './update_dialog.module.css';

/** "Update" leaves the dialog open: the store opens over the app, or the web build reloads. */
export function UpdateDialog({
  required,
  onLater,
  onUpdate,
}: {
  required: boolean;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const messageId = useId();
  // Claims the back action for the optional prompt too, so back does not close it; "Later" is the
  // way out.
  useBackHandler(() => true);
  return (
    <div className={styles.card} role="alertdialog" aria-labelledby={messageId}>
      <p id={messageId} className={styles.message}>
        {required ? 'Please update the app to continue' : 'Please update the app'}
      </p>
      <div className={styles.actions}>
        {!required && (
          <button type="button" className={`${styles.action} ${styles.later}`} onClick={onLater}>
            Later
          </button>
        )}
        <button type="button" className={`${styles.action} ${styles.update}`} onClick={onUpdate}>
          Update
        </button>
      </div>
    </div>
  );
}
