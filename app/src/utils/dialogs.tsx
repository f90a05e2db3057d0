import type { ReactNode } from 'react';
import { InformationCard } from '@/core/information_card';
import { navigation } from '@/core/navigation';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from './colors';
import styles from './dialogs.module.css';

export function showErrorDialog(message: string): void {
  void navigation.showDialog(
    <InformationCard picture={assetUrl(assets.icons.error)} title="Error" message={message} />,
  );
}

export function showNoInternetDialog(): void {
  void navigation.showDialog(
    <InformationCard
      picture={assetUrl(assets.icons.noInternet)}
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

/** The frame of the form dialogs (placement, textbook order): full width, two rounded corners. */
export function showFormDialog(content: ReactNode): Promise<unknown> {
  return navigation.showDialog(content, { className: styles.formDialog, barrierDismissible: true });
}
