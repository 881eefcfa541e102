export type RouteParams = Record<string, string | number | boolean>;

export interface Nav {
  /** Takes effect after the running step; path() reads the new path at once. "location" means "/location". */
  go(path: string): void;
  /** Builds the path from the route's pattern, values as texts. */
  goRoute(name: string, params?: RouteParams): void;
  /** A new history with no transition, as the side menu opens screens. */
  goRoot(path: string): void;
  /** The next screen shown starts a new history and shows no back button. */
  markRoot(): void;
  path(): string;
  params(): Record<string, string>;
}

export function absolutePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** "/category/:id/:submenu" with { id: 3, submenu: false } gives "/category/3/false". */
export function buildPath(pattern: string, params: RouteParams = {}): string {
  return pattern
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = params[segment.slice(1)];
      if (value === undefined) throw new Error(`parametro mancante: ${segment}`);
      return encodeURIComponent(String(value));
    })
    .join('/');
}

/** The venue's menu home, where every ordering step returns; the venue id goes in as one segment. */
export function menuHomePath(venue: string | undefined): string {
  return `homeLocation/${encodeURIComponent(venue ?? '')}`;
}
