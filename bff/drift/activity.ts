/**
 * The day an installation was last seen, for the staff's count of installations seen today:
 * written once a day per installation, not on every request.
 */
import { copenhagenInstant, parseLocalDate } from '../content/copenhagen_time';
import type { Repositories } from '../store/index';
import { resortDate, utc, type Now } from '../time';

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
    const local = parseLocalDate(day);
    await this.store.activity.markSeen(installationId, utc(now), utc(local ? copenhagenInstant(local, 0) : now));
    this.marked.add(installationId);
  }
}
