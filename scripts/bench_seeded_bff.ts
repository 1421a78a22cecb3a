/**
 * The BFF for bench:drift's yardstick only: the real server, routes and store, with its content
 * answers composed from the seed content alone, as before the store held notices and programme
 * changes. The store's layer is made to hand every answer straight through to the seed content
 * and never to read the store; the routes still await its (now empty) refresh.
 *
 *   node --import tsx scripts/bench_seeded_bff.ts      (same environment as bff/main.ts)
 */
import type { ResortContent } from '../bff/content/index';
import { StoredResortContent } from '../bff/drift/staff_content';

/** The layer as seen from here: the seed content it was given. */
interface Passed {
  readonly base: ResortContent;
}

const layer = StoredResortContent.prototype as unknown as Record<string, unknown>;
Object.assign(layer, {
  refresh: async () => {},
  reload: async () => {},
  revision(this: Passed) {
    return this.base.revision?.() ?? this.base.contentVersion;
  },
  programme(this: Passed, date: string) {
    return this.base.programme(date);
  },
  operationalMessages(this: Passed, now: Date) {
    return this.base.operationalMessages(now);
  },
  findOccurrence(this: Passed, occurrenceId: string) {
    return this.base.findOccurrence(occurrenceId);
  },
});
Object.defineProperty(layer, 'contentVersion', {
  get(this: Passed) {
    return this.base.contentVersion;
  },
});

await import('../bff/main');
