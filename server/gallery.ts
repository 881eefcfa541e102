export const DEFAULT_IMAGE_PATH = '/media/default.svg';

/** Image addresses under the given base; a record without pictures shows the default image, which the client recognises. */
export function gallery(paths: readonly string[], base: string): string[] {
  if (paths.length === 0) return [base + DEFAULT_IMAGE_PATH];
  return paths.map((path) => (/^https?:\/\//.test(path) ? path : base + path));
}
