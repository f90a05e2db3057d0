import { useId, useState, type FormEvent } from 'react';
import { chooseEmulatorAccount } from '@/platform/identity/emulator_account';
import styles from './dev_page.module.css';

/**
 * The stand-in for Google's account chooser in builds that run against the Auth emulator: the account typed here
 * is the one the app signs in with when it opens again.
 */
export function GoogleAccountPage() {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const emailId = useId();
  const nameId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    window.location.replace(chooseEmulatorAccount({ email: email.trim(), name: name.trim() }));
  };
  return (
    <main className={styles.page}>
      <h1>Choose an account</h1>
      <form className={styles.page} onSubmit={submit}>
        <label htmlFor={emailId}>E-mail</label>
        <input id={emailId} type="email" required value={email} onChange={(event) => setEmail(event.target.value)} />
        <label htmlFor={nameId}>Name</label>
        <input id={nameId} required value={name} onChange={(event) => setName(event.target.value)} />
        <button type="submit">Continue</button>
      </form>
    </main>
  );
}
