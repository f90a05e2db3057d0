import {
  useEffect,
  useId,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { colors } from './colors';
import styles from './components.module.css';
import { primaryTextStyle, regularTextStyle, secondaryTextStyle } from './text_styles';

/** How a form field is drawn: the sign-in and profile forms use one kind, the order and placement forms the other. */
export interface InputDecoration {
  kind: 'auth' | 'purchase';
  hint: string;
  icon?: ReactNode;
  enabled: boolean;
  /** Lines an error text may take before it is cut. */
  errorLines: number;
}

export function authInputDecoration(hint: string, icon?: ReactNode, { enabled = true } = {}): InputDecoration {
  return { kind: 'auth', hint, icon, enabled, errorLines: 2 };
}

export function purchaseInputDecoration(hint: string): InputDecoration {
  return { kind: 'purchase', hint, enabled: true, errorLines: 1 };
}

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement | HTMLTextAreaElement>, 'placeholder' | 'disabled'>;

export interface DecoratedInputProps extends NativeProps {
  decoration: InputDecoration;
  errorText?: string;
  /** A visible label above the field; without it the hint names the field for assistive technology. */
  label?: string;
  /** More than one row gives a multi-line field. */
  rows?: number;
}

export function DecoratedInput({
  decoration,
  errorText,
  label,
  rows = 1,
  id,
  className,
  ...native
}: DecoratedInputProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const hint = decoration.kind === 'auth' ? regularTextStyle() : secondaryTextStyle();
  const vars = {
    '--hint-color': hint.color,
    '--hint-size': `${String(hint.fontSize)}px`,
    '--error-lines': decoration.errorLines,
  } as CSSProperties;
  const field = {
    ...native,
    id: inputId,
    className: styles.input,
    style: primaryTextStyle(),
    placeholder: decoration.hint,
    disabled: !decoration.enabled,
    'aria-label': label ? undefined : decoration.hint,
    'aria-invalid': errorText ? true : undefined,
    'aria-describedby': errorText ? errorId : undefined,
  };
  return (
    <div className={`${styles.wrapper} ${className ?? ''}`} style={vars}>
      {label && (
        <label className={styles.label} htmlFor={inputId} style={secondaryTextStyle()}>
          {label}
        </label>
      )}
      <div
        className={styles.field}
        data-kind={decoration.kind}
        data-error={errorText ? '' : undefined}
        data-disabled={decoration.enabled ? undefined : ''}
      >
        {decoration.icon && <span className={styles.icon}>{decoration.icon}</span>}
        {rows > 1 ? <textarea {...field} rows={rows} /> : <input {...field} />}
      </div>
      {errorText && (
        <span id={errorId} className={styles.error} style={primaryTextStyle({ color: colors.error, size: 12 })}>
          {errorText}
        </span>
      )}
    </div>
  );
}

type AuthInputProps = Omit<DecoratedInputProps, 'decoration'> & { hint: string; icon?: ReactNode; enabled?: boolean };

/** A field of the sign-in, sign-up and profile forms. */
export function AuthInput({ hint, icon, enabled, ...props }: AuthInputProps) {
  return <DecoratedInput decoration={authInputDecoration(hint, icon, { enabled })} {...props} />;
}

/** A field of the textbook order and placement forms. */
export function PurchaseInput({ hint, ...props }: Omit<DecoratedInputProps, 'decoration'> & { hint: string }) {
  return <DecoratedInput decoration={purchaseInputDecoration(hint)} {...props} />;
}

/**
 * The fields a send found empty: each keeps its message (tied to it as its error) until it is filled, and
 * focus moves to the first of them, so the student hears and sees what is missing where it is missing.
 */
export function useRequiredFields<K extends string>(
  values: Readonly<Record<K, string>>,
  form: RefObject<HTMLElement | null>,
): { check: () => boolean; errorOf: (key: K, name: string) => string | undefined } {
  const [sends, setSends] = useState(0);
  useEffect(() => {
    if (sends) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]:not(:disabled)')?.focus();
  }, [sends, form]);
  return {
    check: () => {
      const filled = Object.values<string>(values).every((value) => value.length > 0);
      if (!filled) setSends((count) => count + 1);
      return filled;
    },
    errorOf: (key, name) => (sends && !values[key] ? `${name} is required` : undefined),
  };
}
