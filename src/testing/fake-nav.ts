/*
 * Keeps a current path and a journal of visits instead of changing screens. Every kind of
 * navigation ends in visit, which adds the mark that tells a root or menu move from a plain one.
 */
import { absolutePath, buildPath, type Nav, type RouteParams } from '../core/nav';

/** Records navigations; a route table of patterns lets goRoute build paths as the app does. */
export class FakeNav implements Nav {
  current = '/login';
  currentParams: Record<string, string> = {};
  readonly visits: string[] = [];
  private rootNext = false;

  constructor(private readonly patterns: Record<string, string> = {}) {}

  go(path: string): void {
    this.visit(absolutePath(path), this.rootNext ? ' (root)' : '');
  }

  goRoute(name: string, params?: RouteParams): void {
    const pattern = this.patterns[name];
    if (!pattern) throw new Error(`unknown route ${name}`);
    this.go(buildPath(pattern, params));
  }

  goRoot(path: string): void {
    this.visit(absolutePath(path), ' (menu)');
  }

  markRoot(): void {
    this.rootNext = true;
  }

  path(): string {
    return this.current;
  }

  params(): Record<string, string> {
    return this.currentParams;
  }

  private visit(path: string, mark: string): void {
    // Cleared before the check for an unchanged path, so a move to the current path leaves no
    // entry yet still uses up the mark set by markRoot. go has read the flag by then, while
    // choosing its suffix.
    this.rootNext = false;
    if (path === this.current) return;
    this.current = path;
    this.visits.push(path + mark);
  }
}
