import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '@/core/circular_progress';
import { navigation } from '@/core/navigation';
import { settings } from '@/settings';
import { colors } from '@/utils/colors';
import { showNoInternetDialog } from '@/utils/dialogs';
import { appBarWidget } from '@/views/widgets/common_widgets';
import styles from './web_view.module.css';

/** The name pages post under: `Toaster.postMessage(text)`, or `{ channel: 'Toaster', message }` from afar. */
export const toasterChannel = 'Toaster';

function originOf(url: string): string | undefined {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return undefined;
  }
}

/** Whether the page may go to an address: nothing under the blocked prefix. */
export function allowsNavigation(url: string, blockedPrefix = settings.blockedVideoPrefix): boolean {
  const allowed = !blockedPrefix || !url.startsWith(blockedPrefix);
  console.debug(`${allowed ? 'allowing' : 'blocking'} navigation to ${url}`);
  return allowed;
}

/** The text of a message on the channel; anything else (objects, numbers, other channels) is no message. */
export function toasterMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === toasterChannel && typeof message === 'string' ? message : undefined;
}

function showPlainSnackBar(message: string): void {
  navigation.showSnackBar({ message, background: '#323232', color: colors.white, duration: 4000 });
}

/**
 * Where the page is our own origin's, its links and navigations go through the blocked-prefix check and it
 * gets the channel object; other origins' pages keep to themselves and can only post to the channel.
 */
function hookSameOriginPage(frame: HTMLIFrameElement): void {
  let page: Window | null;
  try {
    page = frame.contentWindow;
    if (!page?.document) return;
    console.debug(`url change to ${page.location.href}`);
  } catch {
    return;
  }
  Object.assign(page, {
    [toasterChannel]: {
      postMessage: (message: unknown) => {
        if (typeof message === 'string') showPlainSnackBar(message);
      },
    },
  });
  page.document.addEventListener(
    'click',
    (event) => {
      // The page's elements belong to its own window, so they are not instances of this window's classes.
      const target = event.target as { closest?: (selector: string) => { href?: unknown } | null } | null;
      const link = target?.closest?.('a[href]');
      if (typeof link?.href === 'string' && !allowsNavigation(link.href)) event.preventDefault();
    },
    true,
  );
  (page as Window & { navigation?: EventTarget }).navigation?.addEventListener('navigate', (event) => {
    const { destination, cancelable } = event as Event & { destination: { url: string } };
    if (cancelable && !destination.url.startsWith('about:') && !allowsNavigation(destination.url)) {
      event.preventDefault();
    }
  });
}

/** One web page inside the app, under the plain top bar; a spinner until it has loaded once. */
export function WebView({ url, title }: { url: string; title: string }) {
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);
  const origin = originOf(url);

  useEffect(() => {
    console.debug(`Page started loading: ${url}`);
    if (!navigator.onLine) showNoInternetDialog();
  }, [url]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || event.origin !== origin) return;
      const message = toasterMessage(event.data);
      if (message !== undefined) showPlainSnackBar(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin]);

  const onProgress = (progress: number) => {
    console.debug(`WebView is loading (progress : ${String(progress)}%)`);
    if (progress > 99) setLoading(false);
  };

  return (
    <div className={styles.page}>
      {appBarWidget(title)}
      <div className={styles.body}>
        {loading && (
          <div className={styles.progress}>
            <CircularProgress color={colors.primary} label={`Loading ${title}`} />
          </div>
        )}
        <iframe
          ref={frame}
          className={styles.frame}
          data-loading={loading || undefined}
          src={url}
          title={title}
          onLoad={(event) => {
            onProgress(100);
            console.debug(`Page finished loading: ${url}`);
            hookSameOriginPage(event.currentTarget);
          }}
        />
      </div>
    </div>
  );
}
