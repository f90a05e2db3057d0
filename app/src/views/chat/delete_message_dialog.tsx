import { navigation } from '@/core/navigation';
import { colors } from '@/utils/colors';
import { boldTextStyle, primaryTextStyle } from '@/utils/text_styles';
import styles from './community_screen.module.css';

/** Asks an administrator before a message is deleted; "Delete" starts the delete and closes at once. */
export function showDeleteMessageDialog(onDelete: () => void): Promise<unknown> {
  return navigation.showDialog(<DeleteMessageDialog onDelete={onDelete} />, { barrierDismissible: true });
}

/** The dialog is modal, so the one its buttons are pressed in is the top-most. */
function closeDialog(): void {
  const top = navigation.dialogs.at(-1);
  if (top) navigation.closeDialog(top.id);
}

function DeleteMessageDialog({ onDelete }: { onDelete: () => void }) {
  return (
    <div className={styles.deleteDialog}>
      <p className={styles.deleteQuestion} style={primaryTextStyle({ size: 16 })}>
        Are you sure you want to delete?
      </p>
      <div className={styles.deleteActions}>
        <button
          type="button"
          className={styles.textButton}
          style={boldTextStyle({ color: '#000' })}
          onClick={closeDialog}
          autoFocus
        >
          Close
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={boldTextStyle({ color: colors.error })}
          onClick={() => {
            onDelete();
            closeDialog();
          }}
        >
          Delete
        </button>
      </div>
    </div>
  );
}
