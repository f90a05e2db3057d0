/**
 * A tapped notification opens the Notifications tab. The service worker tells an open app by a message; a
 * window it opens itself carries `?open=notifications`, noted at load (before any screen changes the address)
 * and taken once by the home shell.
 */
const KEY = 'sanavia.notificationTap';
const PARAM = 'open';

export function noteNotificationTap(): void {
  const url = new URL(window.location.href);
  if (url.searchParams.get(PARAM) !== 'notifications') return;
  sessionStorage.setItem(KEY, '1');
  url.searchParams.delete(PARAM);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

export function takeNotificationTap(): boolean {
  const tapped = sessionStorage.getItem(KEY) === '1';
  sessionStorage.removeItem(KEY);
  return tapped;
}

export function onNotificationTap(listener: () => void): () => void {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!worker) return () => undefined;
  const heard = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'open-notifications') listener();
  };
  worker.addEventListener('message', heard);
  return () => worker.removeEventListener('message', heard);
}
