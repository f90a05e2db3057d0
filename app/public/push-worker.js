// Pushed notifications: shown by the worker, and a tap opens the app's Notifications tab. Pushes come from the
// bundled server ({ title, body, tag }) or from the hosted messaging service ({ notification: { title, body } }).
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const shown = message.notification || message;
  const title = typeof shown.title === 'string' && shown.title ? shown.title : 'Sanavia';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof shown.body === 'string' ? shown.body : '',
      icon: '/icons/icon-192.png',
      ...(typeof message.tag === 'string' ? { tag: message.tag } : {}),
      data: { open: 'notifications' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow('/?open=notifications');
        return;
      }
      open.postMessage({ type: 'open-notifications' });
      // Focus needs the tap's user activation; without it the app still switches tabs.
      await open.focus().catch(() => undefined);
    })(),
  );
});
