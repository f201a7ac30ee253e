// Pushes from the school server, in the service worker that installs the app (imported by the
// worker vite-plugin-pwa builds). A push is always shown as a system notification, also while
// the app is in front; a tap brings the app forward, and nothing else happens in the app.

const FALLBACK_TITLE = 'KAVRO App';

/** The payload the server sends: JSON with a title and a body; anything else is shown as text. */
function notificationOf(data) {
  let sent = {};
  try {
    sent = data ? data.json() : {};
  } catch {
    sent = { body: data.text() };
  }
  const title = typeof sent.title === 'string' && sent.title ? sent.title : FALLBACK_TITLE;
  const body = typeof sent.body === 'string' ? sent.body : '';
  // one of each kind on the screen: a newer message push replaces the older
  const tag = typeof sent.topic === 'string' ? sent.topic : 'announcement';
  return { title, options: { body, tag, renotify: true, icon: '/icons/icon-192.png', badge: '/icons/icon-192.png' } };
}

self.addEventListener('push', (event) => {
  const { title, options } = notificationOf(event.data);
  event.waitUntil(self.registration.showNotification(title, options));
});

// A window of the app already open is brought forward as it is; otherwise the app starts at
// its root, where start-up shows the signed-in user's home.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
