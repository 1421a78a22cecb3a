// Loaded by the generated service worker. It shows push messages as notifications and, on a tap,
// brings the app forward at the notification's link: an open window of the app is focused and
// told the link, otherwise a new window opens at /app/?link=<link>, which the app reads at start.
// The message words are those of src/services/service_worker_messages.ts.
const MESSAGE_SOURCE = 'mitbrindelev-service-worker';
const LINK_PARAMETER = 'link';
const APP_PATH = '/app/';
const ICON = '/app/assets/visual/icon-192.png';
const REMINDER_CHANNEL = 'guest_plan_reminders';
const PLAN_LINK = 'mitbrindelev://plan';
const FALLBACK_TITLE = 'Mit Brindelev';
const FALLBACK_BODY = 'Der er nyt fra Brindelev.';

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value, fallback) {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The message sent by the backend: {"notification": {title, body, tag}, "data": {deepLink | url, ...}}. */
function readPush(payload) {
  if (!payload) return {};
  try {
    const message = payload.json();
    return isRecord(message) ? message : {};
  } catch {
    return {};
  }
}

function linkOf(data) {
  const link = data.deepLink ?? data.url;
  return typeof link === 'string' ? link : null;
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) =>
    windows.filter((client) => new URL(client.url).pathname.startsWith(APP_PATH)),
  );
}

function tell(client, message) {
  client.postMessage({ source: MESSAGE_SOURCE, ...message });
}

async function showPush(message) {
  const notification = isRecord(message.notification) ? message.notification : {};
  const data = isRecord(message.data) ? message.data : {};
  const options = {
    body: text(notification.body, FALLBACK_BODY),
    data: { push: true, message: data },
    icon: ICON,
    badge: ICON,
    lang: 'da-DK',
  };
  // The same tag as a notification already shown replaces it instead of adding a second one.
  if (typeof notification.tag === 'string' && notification.tag !== '') options.tag = notification.tag;
  await self.registration.showNotification(text(notification.title, FALLBACK_TITLE), options);
  for (const client of await appWindows()) {
    if (client.visibilityState === 'visible') tell(client, { kind: 'push-received', data, title: text(notification.title, FALLBACK_TITLE) });
  }
}

async function openApp(data) {
  const fromPush = data.push === true && isRecord(data.message);
  const link = fromPush ? linkOf(data.message) : data.channel === REMINDER_CHANNEL ? text(data.deepLink, PLAN_LINK) : null;
  const [open] = await appWindows();
  if (open) {
    try {
      await open.focus();
    } catch {
      // Focus may be refused; the link still reaches the app.
    }
    if (fromPush) tell(open, { kind: 'push-opened', data: data.message });
    else if (link) tell(open, { kind: 'open-link', link });
    return;
  }
  const address = new URL(APP_PATH, self.location.origin);
  if (link) address.searchParams.set(LINK_PARAMETER, link);
  await self.clients.openWindow(address.href);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(isRecord(event.notification.data) ? event.notification.data : {}));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      // Subscribe again with the key of the old subscription; the app registers it with the backend when it runs.
      const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
      if (!event.newSubscription && key) {
        try {
          await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        } catch {
          // The app makes a new subscription at its next start.
        }
      }
      for (const client of await appWindows()) tell(client, { kind: 'subscription-change' });
    })(),
  );
});
