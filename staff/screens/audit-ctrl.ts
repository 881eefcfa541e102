/*
 * Reads the latest audit entries through `readScreen` and formats them for display on demand, in
 * the console's time zone.
 */
import type { ConsoleCtx } from '../core/console-ctx';
import { clockTime, dayName } from '../core/formats';
import { type LoadState, readScreen } from '../core/load-state';
import type { AuditEntry } from '../core/owner-types';

/** "Attività recenti": the owners' last actions, newest first, who and when. */
export class AuditCtrl {
  state: LoadState = 'loading';
  /**
   * Empty until the first read succeeds, so `rows` is an empty list while loading.
   */
  private entries: AuditEntry[] = [];

  constructor(private readonly ctx: ConsoleCtx) {}

  get rows(): { id: number; when: string; by: string; what: string }[] {
    const zone = this.ctx.timeZone;
    // Nothing sorts here: the rows keep the order the server sent.
    return this.entries.map((entry) => ({ id: entry.id, when: `${dayName(entry.at, zone)}, ${clockTime(entry.at, zone)}`, by: entry.by, what: entry.what }));
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.entries = await this.ctx.api.get<AuditEntry[]>({ path: '/api/staff/audit' }, [['limit', '50']]);
    });
  }
}
