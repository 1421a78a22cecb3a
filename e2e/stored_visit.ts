/** Puts a visit into the app's preferences the way My visit stores it, for the app's next start. */
import type { Page } from 'playwright-core';

/** A Temahus stay from 4 to 7 July 2026 in the given accommodation unit. */
export async function storeTemahusVisit(page: Page, unitId: string, unitName = 'Temahus 1'): Promise<void> {
  await page.evaluate(
    async ({ unitId, unitName }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open('brindelev-preferences');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction('kv', 'readwrite');
      const store = transaction.objectStore('kv');
      // Each value carries its kind, as the preferences store writes it.
      store.put({ kind: 'int', value: 1 }, 'visit_kind');
      store.put({ kind: 'text', value: '2026-07-04T00:00:00.000' }, 'arrival');
      store.put({ kind: 'text', value: '2026-07-07T00:00:00.000' }, 'departure');
      store.put({ kind: 'text', value: unitId }, 'accommodation_unit_id');
      store.put({ kind: 'text', value: unitName }, 'accommodation_unit_name');
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { unitId, unitName },
  );
}
