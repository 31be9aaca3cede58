// Service worker of web push: shows the notification of a data message and brings the app forward
// when it is tapped.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function dataOf(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return payload && typeof payload.data === 'object' && payload.data ? payload.data : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const data = dataOf(event);
  // Call pushes ring through the page while it runs; a closed app gets a plain notice.
  const isCall = data.type === 'call';
  if (data.type === 'call_end') return;
  const title = isCall ? data.callerName || data.title || 'Quorvix' : data.title || 'Quorvix';
  const body = isCall ? (data.video === '1' ? 'วิดีโอคอล Quorvix' : 'สายเข้า Quorvix') : data.body || '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      if (isCall && clients.some((c) => c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(title, { body, data, tag: data.callId || undefined });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage({ type: 'push-opened', data });
        return client.focus();
      }
      const start = new URL('/', self.location.origin);
      if (typeof data.url === 'string') start.searchParams.set('push', data.url);
      return self.clients.openWindow(start.toString());
    }),
  );
});
