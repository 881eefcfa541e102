import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText } from '../core/load-state';
import type { Imported } from '../core/owner-types';
import type { Me } from '../core/staff-types';

/** A file read as text (the browser's File has text()). */
export interface TextFile {
  name: string;
  text(): Promise<string>;
}

/**
 * The venue's file: its download, and an upload that first runs dry, listing what would change, and is
 * applied only when the owner says so, into this venue or as a new one.
 */
export class VenueFileCtrl {
  /** A new venue instead of this one's details and menu replaced. */
  asNew = false;
  fileName = '';
  changes: string[] | null = null;
  formError = '';
  notice = '';
  private file: unknown;
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  get exportHref(): string {
    return `/api/staff/venues/${this.venueId}/export`;
  }

  /** Reads the chosen file and asks the server what it would change. */
  async choose(file: TextFile | undefined): Promise<void> {
    if (!file) return;
    await this.guard.run(async () => {
      this.reset();
      this.fileName = file.name;
      try {
        this.file = JSON.parse(await file.text());
      } catch {
        this.formError = `${file.name} non è un file JSON: scegli il file esportato da un locale.`;
        return;
      }
      const answer = await this.send(true);
      if (answer) this.changes = answer.changes;
    });
  }

  async apply(): Promise<void> {
    if (this.changes === null) return;
    await this.guard.run(async () => {
      const answer = await this.send(false);
      if (!answer) return;
      this.changes = null;
      this.file = undefined;
      this.notice = `File applicato: ${answer.changes.length} modifiche.`;
      if (answer.venueId !== this.venueId) {
        this.notice += ` Nuovo locale ${answer.venueId}.`;
        // the side list and the venue picker learn the new venue's name
        this.ctx.session.me = await this.ctx.api.get<Me>({ path: '/api/staff/me' }).catch(() => this.ctx.session.me);
      }
      this.ctx.announce(this.notice);
    });
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    Object.assign(this, { changes: null, formError: '', notice: '', fileName: '', file: undefined });
  }

  private async send(dryRun: boolean): Promise<Imported | undefined> {
    const query: [string, string][] = [['dryRun', dryRun ? '1' : '0']];
    if (!this.asNew) query.push(['venueId', String(this.venueId)]);
    try {
      return await this.ctx.api.post<Imported>(apiPath`/api/staff/venues/import`, this.file as object, query);
    } catch (failure) {
      this.formError = failureText(failure);
      return undefined;
    }
  }
}
