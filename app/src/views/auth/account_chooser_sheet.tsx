/*
 * Lets a person sign in from a dialog, either by picking an account from a list and typing its
 * password or by typing the details of another one. The sheet component holds the current step, a
 * busy flag and one error, and draws the matching form from them; the forms keep no state and pass
 * the typed values up through callbacks. Both forms end in the same session request. A successful
 * reply goes to onChosen, which closes the dialog with it and so settles the promise given to the
 * opener, while a failure stays in the sheet as a message.
 */
import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { navigation } from '@/core/navigation';
import { useBackHandler } from '@/core/overlay_host';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { knownAccounts, type KnownAccount } from '@/platform/identity/known_accounts';
import { requestSession, type AccountForm } from '@/platform/identity/local_account_requests';
import styles from './account_chooser_sheet.module.css';

/**
 * The account travels inside the password variant, so the password form cannot be drawn without
 * knowing whose password it asks for.
 */
type Step = { kind: 'list' } | { kind: 'password'; account: KnownAccount } | { kind: 'another' };

interface SheetProps {
  baseUrl: string;
  /** The session reply of the chosen account. */
  onChosen: (reply: unknown) => void;
  onCancel: () => void;
}

/**
 * Opens the account chooser over the current screen, in the manner of the phone's own. It settles with the
 * identity service's session reply, or undefined when the student cancels (the button, a tap outside, back).
 */
export function showAccountChooser(baseUrl: string): Promise<unknown> {
  // The two callbacks close over the variable, not its value, so it can be filled in after the
  // dialog is opened. No click can run before the synchronous code below has assigned it.
  let id = 0;
  const closed = navigation.showDialog<unknown>(
    <AccountChooserSheet
      baseUrl={baseUrl}
      onChosen={(reply) => navigation.closeDialog(id, reply)}
      onCancel={() => navigation.closeDialog(id)}
    />,
    { className: styles.sheetDialog, barrierDismissible: true },
  );
  // The new dialog is taken to be the last entry, so this must follow showDialog directly, before
  // anything else can open another one.
  id = navigation.dialogs.at(-1)?.id ?? 0;
  return closed;
}

export function AccountChooserSheet({ baseUrl, onChosen, onCancel }: SheetProps) {
  // The initializer reads the accounts when the sheet mounts; later renders keep the same array,
  // so the list does not change under the user's finger.
  const [accounts] = useState(() => knownAccounts());
  const [step, setStep] = useState<Step>({ kind: 'list' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Both forms share one error, so a change of step has to clear it. Otherwise a failed password
  // for one account would still be shown under the form of the next.
  const goTo = (next: Step) => {
    setError('');
    setStep(next);
  };
  // Back inside the sheet returns to the list first; from the list it closes the sheet.
  useBackHandler(() => {
    // The result says whether the press was used up here. While a request runs it is true and
    // nothing moves; on an idle list it is false, and the press goes on to whatever handles it
    // next.
    if (step.kind === 'list' || busy) return busy;
    goTo({ kind: 'list' });
    return true;
  });

  // A failed result leaves the step as it is, so the form stays mounted and the typed values
  // remain in its inputs to be corrected. The busy flag is lowered before the result is handled,
  // which lets the form be submitted again.
  const submit = async (form: AccountForm) => {
    setBusy(true);
    setError('');
    const result = await requestSession(baseUrl, form);
    setBusy(false);
    if (result.ok) onChosen(result.reply);
    else setError(result.message);
  };

  return (
    <section className={styles.sheet} aria-label="Choose an account">
      <div className={styles.grip} aria-hidden="true" />
      <img className={styles.logo} src={assetUrl(assets.images.logo)} alt="" width={40} height={40} />
      {step.kind === 'list' && (
        <>
          <h2 className={styles.title}>Choose an account</h2>
          <p className={styles.subtitle}>to continue to Sanavia</p>
          <ul className={styles.accounts}>
            {accounts.map((account) => (
              <li key={account.email}>
                <button type="button" className={styles.account} onClick={() => goTo({ kind: 'password', account })}>
                  <Avatar name={account.name || account.email} />
                  <span className={styles.accountText}>
                    <span className={styles.accountName}>{account.name || account.email}</span>
                    <span className={styles.accountEmail}>{account.email}</span>
                  </span>
                </button>
              </li>
            ))}
            <li>
              <button type="button" className={styles.account} onClick={() => goTo({ kind: 'another' })}>
                <span className={styles.addIcon} aria-hidden="true">
                  +
                </span>
                <span className={styles.accountName}>Use another account</span>
              </button>
            </li>
          </ul>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={onCancel}>
              Cancel
            </button>
          </div>
        </>
      )}
      {step.kind === 'password' && (
        <PasswordStep
          account={step.account}
          busy={busy}
          error={error}
          onBack={() => goTo({ kind: 'list' })}
          onSubmit={(password) => void submit({ email: step.account.email, password })}
        />
      )}
      {step.kind === 'another' && (
        <AnotherAccountStep
          busy={busy}
          error={error}
          onBack={() => goTo({ kind: 'list' })}
          onSubmit={(form) => void submit(form)}
        />
      )}
    </section>
  );
}

/**
 * Trimming comes first so that a leading space does not become the initial: " asha" gives "A". A
 * blank name gives no letter rather than an error.
 */
function Avatar({ name }: { name: string }) {
  return (
    <span className={styles.avatar} aria-hidden="true">
      {name.trim().charAt(0).toUpperCase()}
    </span>
  );
}

/** A labelled field of the sheet; its name is the key the form reads. */
function Field({ label, ...input }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  // Each field gets its own id to tie the label to the input. The caller's props are spread after
  // it, so passing an id would replace this one on the input and part it from its label.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      <input id={id} className={styles.input} {...input} />
    </div>
  );
}

/**
 * The frame shared by both forms. Fields passed as children land inside the form element, so their
 * name attributes decide the keys of the FormData that onSubmit receives.
 */
function StepForm({
  title,
  detail,
  busy,
  error,
  onBack,
  onSubmit,
  children,
}: {
  title: string;
  detail: ReactNode;
  busy: boolean;
  error: string;
  onBack: () => void;
  onSubmit: (data: FormData) => void;
  children: ReactNode;
}) {
  const handle = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the sheet.
    event.preventDefault();
    // A submit during a running request is dropped here, besides the button being disabled. The
    // inputs are uncontrolled, so this is the moment their values are read.
    if (!busy) onSubmit(new FormData(event.currentTarget));
  };
  return (
    <form className={styles.form} onSubmit={handle} aria-busy={busy}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.subtitle}>{detail}</p>
      {children}
      <p className={styles.error} role="alert">
        {error}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={onBack}>
          Back
        </button>
        <button type="submit" className={styles.nextButton} disabled={busy}>
          {busy ? 'Signing in…' : 'Next'}
        </button>
      </div>
    </form>
  );
}

/**
 * FormData gives null for a key that is not there and may give a File; both become an empty
 * string, so callers always get text.
 */
const text = (data: FormData, key: string): string => {
  const value = data.get(key);
  return typeof value === 'string' ? value : '';
};

/**
 * Only the password is passed up, since the sheet adds the email from its own step. The hidden
 * email field gives password managers a username to pair with the password; it is not read on
 * submit.
 */
function PasswordStep({
  account,
  busy,
  error,
  onBack,
  onSubmit,
}: {
  account: KnownAccount;
  busy: boolean;
  error: string;
  onBack: () => void;
  onSubmit: (password: string) => void;
}) {
  return (
    <StepForm
      title={account.name ? `Hi ${account.name}` : 'Welcome'}
      detail={account.email}
      busy={busy}
      error={error}
      onBack={onBack}
      onSubmit={(data) => onSubmit(text(data, 'password'))}
    >
      <input type="hidden" name="email" autoComplete="username" value={account.email} />
      <Field label="Password" name="password" type="password" autoComplete="current-password" required autoFocus />
    </StepForm>
  );
}

/**
 * Name is the one field not marked required, so email and password alone can be submitted; the
 * form then carries an empty name.
 */
function AnotherAccountStep({
  busy,
  error,
  onBack,
  onSubmit,
}: {
  busy: boolean;
  error: string;
  onBack: () => void;
  onSubmit: (form: AccountForm) => void;
}) {
  return (
    <StepForm
      title="Use another account"
      detail="New here? Add your name and a password of at least 8 characters."
      busy={busy}
      error={error}
      onBack={onBack}
      onSubmit={(data) =>
        onSubmit({ email: text(data, 'email'), name: text(data, 'name'), password: text(data, 'password') })
      }
    >
      <Field label="Email" name="email" type="email" autoComplete="username" inputMode="email" required autoFocus />
      <Field label="Name" name="name" type="text" autoComplete="name" />
      <Field label="Password" name="password" type="password" autoComplete="current-password" required />
    </StepForm>
  );
}
