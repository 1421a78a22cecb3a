/**
 * The days an installation was seen, for the staff's count of installations seen today: written
 * once a day per installation, not on every request, in a table of its own so that it never
 * waits for a guest's transaction that holds the installation.
 */
import type { Repositories } from '../store/index';
import { resortDate, type Now } from '../time';

const REMEMBERED = 50_000;

export class SeenInstallations {
  private day = '';
  private readonly marked = new Set<string>();

  constructor(
    private readonly store: Pick<Repositories, 'activity'>,
    private readonly now: Now,
  ) {}

  async mark(installationId: string): Promise<void> {
    const now = this.now();
    const day = resortDate(now);
    if (day !== this.day || this.marked.size >= REMEMBERED) {
      this.day = day;
      this.marked.clear();
    }
    if (this.marked.has(installationId)) return;
    // Taken before the write, so the requests that follow at once do not write it again.
    this.marked.add(installationId);
    try {
      await this.store.activity.markSeen(installationId, day);
    } catch (error) {
      this.marked.delete(installationId);
      throw error;
    }
  }
}
