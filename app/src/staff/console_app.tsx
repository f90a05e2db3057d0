/*
 * Draws the staff console as one page behind a sign-in gate, with the location hash choosing what
 * is shown. The gate starts at checking, asks staffSession whether someone is signed in, then
 * fetches the member and the published collections together. It opens only when both replies are
 * ok; otherwise the sign-in form appears, with a reason where there is one. A successful sign-in
 * does not open the gate itself but sets it back to checking, so a fresh sign-in and a kept
 * session pass the same server check. Once open, the collections extend the fixed list of pages,
 * and the chosen page's render receives the member.
 */
import { useEffect, useState, type ReactNode } from 'react';
import styles from './console.module.css';
import { Field, Notice } from './kit';
import { CatalogueFilePage } from './pages/catalogue_file_page';
import { CataloguePage } from './pages/catalogue_page';
import { ContentPage, type ContentCollection } from './pages/content_page';
import { NotificationsPage } from './pages/notifications_page';
import { PremiumPage } from './pages/premium_page';
import { AuditPage, StaffPage } from './pages/people_pages';
import { ChatPage, ContactsPage, VersionsPage } from './pages/settings_pages';
import { SubmissionsPage, type SubmissionKind } from './pages/submissions_page';
import type { SignInResult } from './console_session';
import { staffSession } from './session';
import { api } from './staff_api';

interface OrderRow {
  id: number;
  status: string;
  note: string;
  name: string;
  phone: string;
  email: string;
  /**
   * Null when the order has no textbook name to show; the Textbook column then prints "(removed)".
   */
  item_name: string | null;
  course_name: string | null;
  /**
   * Text, not a number: it is printed as it stands and never calculated with here.
   */
  count: string;
  address: string;
  created_at: string;
}

interface ApplicationRow {
  id: number;
  status: string;
  note: string;
  name: string;
  phone: string;
  qualification: string;
  location: string;
  course_name: string | null;
  created_at: string;
}

/**
 * Sortable columns take a field name of the row as their key. Contact joins two fields into one
 * cell and is not sortable.
 */
const ORDERS: SubmissionKind<OrderRow> = {
  path: 'orders',
  title: 'Textbook orders',
  noun: 'order',
  statuses: ['new', 'confirmed', 'shipped', 'delivered', 'cancelled'],
  columns: [
    { key: 'name', label: 'Name', sortable: true, render: (o) => o.name },
    {
      key: 'item_name',
      label: 'Textbook',
      sortable: true,
      // With item_name null and count "2" the cell reads "(removed) × 2", so the row still tells
      // how many were ordered.
      render: (o) => `${o.item_name ?? '(removed)'} × ${o.count}`,
    },
    { key: 'course', label: 'Course', render: (o) => o.course_name ?? '—' },
    { key: 'contact', label: 'Contact', render: (o) => `${o.phone} · ${o.email}` },
    { key: 'address', label: 'Address', render: (o) => o.address },
  ],
};

const APPLICATIONS: SubmissionKind<ApplicationRow> = {
  path: 'applications',
  title: 'Placement applications',
  noun: 'application',
  statuses: ['new', 'contacted', 'placed', 'declined'],
  columns: [
    { key: 'name', label: 'Name', sortable: true, render: (a) => a.name },
    { key: 'course_name', label: 'Course', sortable: true, render: (a) => a.course_name ?? '—' },
    { key: 'qualification', label: 'Qualification', render: (a) => a.qualification },
    { key: 'phone', label: 'Phone', render: (a) => a.phone },
    { key: 'location', label: 'Location', render: (a) => a.location },
  ],
};

/**
 * The body expected from /api/staff/me. The e-mail address is shown in the header, and both fields
 * go to the Staff page.
 */
type Me = { email: string; role: 'staff' | 'owner' };

interface Page {
  /**
   * Written without the leading "#". It must be unique, because it finds the page, keys its
   * navigation entry and keys the main element.
   */
  hash: string;
  label: string;
  render: (me: Me) => ReactNode;
}

/**
 * The first entry is also the landing page: ConsoleApp falls back to it when the hash is empty or
 * matches no page.
 */
const SUBMISSIONS: Page[] = [
  { hash: 'orders', label: 'Orders', render: () => <SubmissionsPage kind={ORDERS} /> },
  { hash: 'applications', label: 'Applications', render: () => <SubmissionsPage kind={APPLICATIONS} /> },
  { hash: 'notifications', label: 'Notifications', render: () => <NotificationsPage /> },
];

const SETTINGS: Page[] = [
  { hash: 'chat', label: 'Chat', render: () => <ChatPage /> },
  { hash: 'versions', label: 'App versions', render: () => <VersionsPage /> },
  { hash: 'contacts', label: 'Contacts', render: () => <ContactsPage /> },
  { hash: 'staff', label: 'Staff', render: (me) => <StaffPage role={me.role} me={me.email} /> },
  { hash: 'audit', label: 'Audit log', render: () => <AuditPage /> },
];

/** The console's pages: the submissions, one per published collection the server names, then the settings. */
function pagesOf(collections: ContentCollection[]): Page[] {
  // The "content/" prefix keeps a collection's hash apart from the fixed ones: a collection named
  // "chat" gets "content/chat", not the "chat" of the settings.
  const published = collections.map((collection) => ({
    hash: `content/${collection.name}`,
    label: collection.label,
    // Every collection uses the same component, so React could carry state from one to the next.
    // The key on the main element prevents that by mounting the page anew when the hash changes.
    render: () => <ContentPage collection={collection} />,
  }));
  const catalogue = { hash: 'catalogue', label: 'Notes tree', render: () => <CataloguePage /> };
  const premium = { hash: 'premium', label: 'Premium', render: () => <PremiumPage /> };
  const file = { hash: 'catalogue-file', label: 'Import and export', render: () => <CatalogueFilePage /> };
  // This order is the order in the navigation. SUBMISSIONS is never empty, so there is a first
  // page even before the collections are loaded.
  return [...SUBMISSIONS, catalogue, premium, file, ...published, ...SETTINGS];
}

function useHash(): string {
  const [hash, setHash] = useState(() => window.location.hash);
  // Registered once per mount. The same function object must be passed to both calls, or the
  // listener would stay behind after unmounting.
  useEffect(() => {
    const follow = () => setHash(window.location.hash);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return hash;
}

/**
 * The member and the collections exist only in the "in" state, so the compiler rejects code that
 * draws a page before both have arrived.
 */
type Gate =
  { state: 'checking' } | { state: 'out'; error?: string } | { state: 'in'; me: Me; collections: ContentCollection[] };

/** The console: sign-in, then the page chosen in the navigation (its address is the hash). */
export function ConsoleApp() {
  const [gate, setGate] = useState<Gate>({ state: 'checking' });
  const hash = useHash();
  // Rebuilt on each render. The navigation can still compare entries by identity, since the
  // current page is picked from this very array.
  const pages = pagesOf(gate.state === 'in' ? gate.collections : []);
  // The whole hash is compared, so "#catalogue-file" does not match "catalogue". While the gate is
  // closed a "#content/…" address falls back to the first page, and it finds its own page once the
  // collections are in.
  const page = pages.find((p) => `#${p.hash}` === hash) ?? pages[0]!;

  const check = async () => {
    // Has to come first: it lets a sign-in returning from the provider's page settle, and it
    // spares both requests when nobody is signed in.
    if (!(await staffSession.ready())) return setGate({ state: 'out' });
    const [reply, collections] = await Promise.all([
      api<Me>('GET', '/api/staff/me'),
      api<ContentCollection[]>('GET', '/api/staff/content'),
    ]);
    // Both are required, because the navigation cannot be completed without the collections.
    if (reply.ok && collections.ok) return setGate({ state: 'in', me: reply.body, collections: collections.body });
    // The identity is valid but has no access. Signing out before showing the form matters: with
    // the session kept, the next check would meet the same refusal, and another account could not
    // be tried.
    if (reply.status === 403) {
      await staffSession.signOut();
      return setGate({ state: 'out', error: 'This account is not a member of staff.' });
    }
    // The server does not accept the session, so it is dropped and the plain form shown without a
    // reason.
    if (reply.status === 401) {
      await staffSession.signOut();
      return setGate({ state: 'out' });
    }
    // Any other failure keeps the session. The member's error wins over the collections' one: if
    // the first reply is ok and the second fails, the second's error is shown. The empty text only
    // satisfies the types, as two ok replies have already returned above.
    setGate({ state: 'out', error: reply.ok ? (collections.ok ? '' : collections.error) : reply.error });
  };

  // Without a dependency list this runs after every render, and the state test limits it to the
  // checking state. Setting the gate to checking is therefore all it takes to start a check.
  useEffect(() => {
    if (gate.state === 'checking') void check();
  });

  // Runs after the navigation is drawn, so the current link can be found by its aria-current mark.
  // While the gate is closed there is no such link and nothing scrolls.
  useEffect(() => {
    document.title = gate.state === 'in' ? `${page.label} · Sanavia staff` : 'Sanavia staff console';
    // On a phone the pages scroll in one row: keep the open one in sight.
    document.querySelector('nav [aria-current="page"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [gate.state, page.label]);

  if (gate.state === 'checking')
    return (
      <main className={styles.signIn}>
        <h1>Sanavia staff console</h1>
        <p role="status" className={styles.centre}>
          Loading…
        </p>
      </main>
    );
  // Past this return the gate can only be "in", which is what makes gate.me available below.
  if (gate.state === 'out') return <SignIn error={gate.error} onSignedIn={() => setGate({ state: 'checking' })} />;

  return (
    <div className={styles.shell}>
      <header className={styles.header}>
        <a className={styles.skip} href="#content">
          Skip to content
        </a>
        <span className={styles.brand}>Sanavia staff</span>
        <nav aria-label="Console">
          <ul className={styles.nav}>
            {pages.map((p) => (
              <li key={p.hash}>
                {/* The whole address, not the bare hash: a page link is no skip link, even scrolled out of sight. */}
                <a href={`${window.location.pathname}#${p.hash}`} aria-current={p === page ? 'page' : undefined}>
                  {p.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span className={styles.who}>
          {gate.me.email}
          <button
            type="button"
            onClick={() => {
              // The gate closes only after the session is gone; a check started earlier could
              // still find it.
              void staffSession.signOut().then(() => setGate({ state: 'out' }));
            }}
          >
            Sign out
          </button>
        </span>
      </header>
      <main id="content" className={styles.main} key={page.hash}>
        {page.render(gate.me)}
      </main>
    </div>
  );
}

/**
 * The choice is made between two components rather than inside one, so each calls its own hooks in
 * a fixed order.
 */
function SignIn(props: { error: string | undefined; onSignedIn: () => void }) {
  return staffSession.hosted ? <GoogleSignIn {...props} /> : <PasswordSignIn {...props} />;
}

/** One sign-in attempt at a time: busy while it runs, its refusal shown after. */
function useSignIn(error: string | undefined, onSignedIn: () => void) {
  // The error is read only on mounting. That is enough, because the form is unmounted while the
  // gate is checking and mounted again with the new reason.
  const [refusal, setRefusal] = useState(error);
  const [busy, setBusy] = useState(false);
  const attempt = async (signIn: () => Promise<SignInResult>) => {
    setBusy(true);
    try {
      const result = await signIn();
      // Success leaves the refusal alone: the parent replaces the form with its loading view.
      if (result.ok) onSignedIn();
      else setRefusal(result.error);
    } finally {
      // Runs even when signIn rejects, so the button cannot stay disabled.
      setBusy(false);
    }
  };
  return { refusal, busy, attempt };
}

/** The hosted identity's Google step, which may leave for the provider's page and come back signed in. */
function GoogleSignIn({ error, onSignedIn }: { error: string | undefined; onSignedIn: () => void }) {
  const { refusal, busy, attempt } = useSignIn(error, onSignedIn);
  // The hosted session turns its own failures into a refusal, so they appear in the notice. After
  // a trip to the provider's page the result is picked up by ready(), not by this call.
  const signIn = () => attempt(() => staffSession.signInWithGoogle());
  return (
    <main className={styles.signIn}>
      <h1>Sanavia staff console</h1>
      <Notice text={refusal} tone="error" />
      <button type="button" className={styles.primary} disabled={busy} onClick={() => void signIn()}>
        {busy ? 'Signing in…' : 'Sign in with Google'}
      </button>
    </main>
  );
}

function PasswordSignIn({ error, onSignedIn }: { error: string | undefined; onSignedIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds what the form itself finds missing; answers from the session go to the refusal instead.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const { refusal, busy, attempt } = useSignIn(error, onSignedIn);

  const submit = async () => {
    // Starts empty on each submit, so the message of a corrected field disappears.
    const found: { email?: string; password?: string } = {};
    if (!email.trim()) found.email = 'Enter your e-mail address.';
    // Not trimmed, unlike the address: spaces may belong to a password.
    if (!password) found.password = 'Enter your password.';
    setErrors(found);
    // An incomplete form never reaches the session.
    if (Object.keys(found).length > 0) return;
    await attempt(() => staffSession.signIn(email.trim(), password));
  };

  return (
    <main className={styles.signIn}>
      <h1>Sanavia staff console</h1>
      <form
        aria-label="Sign in"
        noValidate
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <Field label="E-mail address" error={errors.email}>
          {(props) => (
            <input
              {...props}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field label="Password" error={errors.password}>
          {(props) => (
            <input
              {...props}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        <Notice text={refusal} tone="error" />
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
