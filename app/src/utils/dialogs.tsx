import type { ReactNode } from 'react';
import { CircularProgress } from '@/core/circular_progress';
import { navigation } from '@/core/navigation';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from './colors';
import styles from './dialogs.module.css';

/** The information dialog's card: a picture, a bold title, the message and one button. */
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
      <img className={styles.picture} src={assetUrl(picture)} alt="" width={96} height={96} />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.close} onClick={onAction} autoFocus>
        {action}
      </button>
    </div>
  );
}

export function showErrorDialog(message: string): void {
  void navigation.showDialog(<InformationCard picture={assets.icons.error} title="Error" message={message} />);
}

export function showNoInternetDialog(): void {
  void navigation.showDialog(
    <InformationCard
      picture={assets.icons.noInternet}
      title="Network Error"
      message="Internet connection not available"
    />,
  );
}

/** A modal overlay over the whole app that blocks all input until `dismissLoading`. */
export function showLoading(): void {
  navigation.showLoading();
}

export function dismissLoading(): void {
  navigation.dismissLoading();
}

/** Queued floating bar, 3 s each: red for problems, green for confirmations. An empty message shows nothing. */
export function showCustomSnackBar(message: string | undefined, { isError = true }: { isError?: boolean } = {}): void {
  if (!message) return;
  navigation.showSnackBar({
    message,
    background: isError ? colors.error : colors.success,
    color: colors.white,
    duration: 3000,
  });
}

/** The inline loader box for a list that is still loading. */
export function CustomLoader() {
  return (
    <div className={styles.loaderBox} role="progressbar" aria-label="Loading">
      <CircularProgress />
    </div>
  );
}

/** The frame of the form dialogs (placement, textbook order): full width, two rounded corners. */
export function showFormDialog(content: ReactNode): Promise<unknown> {
  return navigation.showDialog(content, { className: styles.formDialog, barrierDismissible: true });
}
