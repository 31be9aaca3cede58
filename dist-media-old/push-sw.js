// Service worker of web push: shows the notification of a data message, closes a call's notification
// when the call is over, and brings the app forward when a notification is tapped (a call's tap, or its
// answer action, accepts the call in the app).

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Tag of a call's notification; the page uses the same one for the notifications it shows. */
const callTag = (callId) => `call-${callId}`;

function dataOf(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return payload && typeof payload.data === 'object' && payload.data ? payload.data : {};
  } catch {
    return {};
  }
}

/** The caller's name: "callerName" when present (even empty), else "title", else the app's name. */
function callerNameOf(data) {
  if ('callerName' in data) return String(data.callerName ?? '');
  if ('title' in data) return String(data.title ?? '');
  return 'Quorvix';
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function closeCall(callId) {
  const shown = await self.registration.getNotifications({ tag: callTag(callId) });
  for (const n of shown) n.close();
}

self.addEventListener('push', (event) => {
  const data = dataOf(event);
  const callId = typeof data.callId === 'string' ? data.callId : '';
  if (data.type === 'call_end') {
    if (callId) event.waitUntil(closeCall(callId));
    return;
  }
  if (data.type === 'call') {
    // A call without its id is ignored; while the page is in view it rings through the page.
    if (!callId) return;
    event.waitUntil(
      windows().then((clients) => {
        if (clients.some((c) => c.visibilityState === 'visible')) return undefined;
        return self.registration.showNotification(callerNameOf(data), {
          body: data.video === '1' ? 'วิดีโอคอล Quorvix' : 'สายเข้า Quorvix',
          data,
          tag: callTag(callId),
          requireInteraction: true,
          actions: [{ action: 'accept', title: 'รับสาย' }],
        });
      }),
    );
    return;
  }
  event.waitUntil(
    self.registration.showNotification(data.title || 'Quorvix', { body: data.body || '', data }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  const call = data.type === 'call' && typeof data.callId === 'string' && data.callId !== '';
  event.waitUntil(
    windows().then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage(call ? { type: 'call-accept', data } : { type: 'push-opened', data });
        return client.focus();
      }
      const start = new URL('/', self.location.origin);
      if (call) start.searchParams.set('acceptCall', data.callId);
      else if (typeof data.url === 'string') start.searchParams.set('push', data.url);
      return self.clients.openWindow(start.toString());
    }),
  );
});
