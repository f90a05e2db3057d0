import { useRef, useState, type FormEvent, type ReactNode, type Ref } from 'react';
import { navigation } from '@/core/navigation';
import { colors } from '@/utils/colors';
import { PurchaseInput, useRequiredFields } from '@/utils/components';
import { showCustomSnackBar, showFormDialog } from '@/utils/dialogs';
import { boldTextStyle } from '@/utils/text_styles';
import { glyphs, StrokeIcon } from './icons';
import { WaveSpinner } from '@/views/widgets/button_with_loading';
import styles from './form_dialog.module.css';

/**
 * Shows a dialog (by default in the form dialog frame) whose content gets the one call that closes exactly that
 * dialog, whatever opens above it meanwhile.
 */
export function showClosableDialog(
  content: (close: () => void) => ReactNode,
  show: (content: ReactNode) => unknown = showFormDialog,
): void {
  const shown: { id?: number } = {};
  show(content(() => shown.id !== undefined && navigation.closeDialog(shown.id)));
  shown.id = navigation.dialogs.at(-1)?.id;
}

/** A form dialog's content: the bold title with a close button, the fields, and the send button below. */
export function FormDialog({
  title,
  onClose,
  onSubmit,
  children,
  ref,
}: {
  title: string;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  ref?: Ref<HTMLFormElement>;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form ref={ref} className={styles.form} aria-label={title} onSubmit={submit} noValidate>
      <header className={styles.header}>
        <h2 className={styles.title} style={boldTextStyle({ color: colors.accentInk, size: 17 })}>
          {title}
        </h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <StrokeIcon d={glyphs.close} size={22} />
        </button>
      </header>
      {children}
    </form>
  );
}

/** The form's send button: a small box with its mark before the label, the wave spinner while sending. */
export function FormSubmitButton({
  label,
  mark,
  loading,
}: {
  label: string;
  mark: 'arrow' | 'check';
  loading: boolean;
}) {
  return (
    <button type="submit" className={styles.submit} aria-busy={loading}>
      <span className={styles.mark} aria-hidden="true">
        <StrokeIcon d={mark === 'arrow' ? glyphs.forward : glyphs.check} size={16} strokeWidth={2.6} />
      </span>
      <span className={loading ? 'visually-hidden' : undefined} style={boldTextStyle({ color: colors.accentInk })}>
        {label}
      </span>
      {loading && <WaveSpinner color="#fff" />}
    </button>
  );
}

/** True when every field is filled (blanks count as filled); otherwise says so, marks the empty ones and gives false. */
function allFilled(required: { check: () => boolean }): boolean {
  if (required.check()) return true;
  showCustomSnackBar('Please fill all fields');
  return false;
}

/**
 * A form dialog's text fields, every one required: their values, whether all are filled (saying so when not), and
 * each field as the labelled input that shows its own message once a send found it empty.
 */
export function useRequiredForm<K extends string>(keys: readonly K[]) {
  const [fields, setFields] = useState(() => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>);
  const form = useRef<HTMLFormElement>(null);
  const required = useRequiredFields(fields, form);
  const input = (key: K, hint: string, props?: { autoComplete?: string; rows?: number }) => (
    <PurchaseInput
      hint={hint}
      errorText={required.errorOf(key, hint)}
      value={fields[key]}
      onChange={(event: { target: { value: string } }) => {
        const { value } = event.target;
        setFields((now) => ({ ...now, [key]: value }));
      }}
      {...props}
    />
  );
  return { fields, form, filled: () => allFilled(required), input };
}
