/**
 * The state of a screen's load that can fail: the shared failure piece shows `failed` with "Riprova",
 * which runs the load again; `running` shows its progress and keeps a second load from starting.
 */
export class ScreenLoad {
  /** The line saying what could not be loaded; absent while nothing failed. */
  failed: string | undefined;
  running = false;
  /** Some load has succeeded: from then on an empty list is an answer, not a wait. */
  loaded = false;

  /** The first load is under way: the screen shows its placeholder. */
  get waiting(): boolean {
    return this.running && !this.loaded && this.failed === undefined;
  }

  /** False while a load is under way: the caller sends nothing. */
  start(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  /** The screen shows what it loaded. */
  done(): void {
    this.running = false;
    this.loaded = true;
    this.failed = undefined;
  }

  /** The screen keeps what it showed and says what could not be loaded. */
  fail(line: string): void {
    this.running = false;
    this.failed = line;
  }
}
