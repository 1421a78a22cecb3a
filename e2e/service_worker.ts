/** The app's service worker as browser tests meet it: waiting for it to take the page, and pushes handed to it. */
import type { BrowserContext, Page } from 'playwright-core';

/** Waits until the service worker controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/**
 * Hands messages to the service worker of the app at `scopeURL`, as the browser's push service
 * would, through the DevTools protocol; one session serves every message sent through it.
 */
export async function pushDelivery(context: BrowserContext, page: Page, scopeURL: string): Promise<{ send: (data: string) => Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === scopeURL && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  return {
    send: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(scopeURL).origin, registrationId, data });
    },
  };
}
