// Push messages for the offline worker, loaded into it with importScripts. The server writes
// every text in the recipient's language; this shows them as system notifications, also while
// no page of the app is open, and a tap opens the trip's map.

/** Three long pulses, as an alert's alarm. */
const ALERT_VIBRATION = [600, 250, 600, 250, 900];

/** What the app page listens for when a notification is tapped while it is open. */
const OPEN_TRIP = 'rouvel:open-trip';

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTrip(event.notification.data));
});

function readMessage(data) {
  try {
    const message = data?.json();
    return message && typeof message.tag === 'string' && typeof message.tripId === 'string' ? message : null;
  } catch {
    return null;
  }
}

async function onPush(data) {
  const message = readMessage(data);
  if (message === null) return;
  if (message.kind === 'signal' && message.active === false) {
    await closeWhere((n) => n.tag === message.tag);
    return;
  }
  if (message.kind === 'trip' && message.status === 'FINISHED') {
    // Alerts of a finished trip are over.
    await closeWhere((n) => n.data?.tripId === message.tripId);
  }
  const alert = message.kind === 'signal';
  await self.registration.showNotification(message.title, {
    body: message.body,
    tag: message.tag,
    icon: new URL('icons/icon-192.png', self.registration.scope).href,
    badge: new URL('icons/favicon-32.png', self.registration.scope).href,
    data: { tripId: message.tripId, url: tripMapUrl(message.tripId) },
    ...(alert ? { vibrate: ALERT_VIBRATION, requireInteraction: true, renotify: true } : {}),
  });
}

async function closeWhere(matches) {
  const shown = await self.registration.getNotifications();
  for (const notification of shown) if (matches(notification)) notification.close();
}

/** The app's start page, asked to open the trip's map. */
function tripMapUrl(tripId) {
  return new URL(`?trip=${encodeURIComponent(tripId)}`, self.registration.scope).href;
}

async function openTrip(data) {
  if (typeof data?.tripId !== 'string') return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(self.registration.scope));
  if (open) {
    await open.focus();
    open.postMessage({ type: OPEN_TRIP, tripId: data.tripId });
    return;
  }
  await self.clients.openWindow(data.url);
}
