// Loaded by the generated service worker: a tap on a plan reminder opens the app's Plan tab,
// or brings an open window of the app to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL('/app/plan', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).pathname.startsWith('/app/'));
      if (open) return open.focus();
      return self.clients.openWindow(target);
    }),
  );
});
