/**
 * The build hands the app's stylesheet over as a preload, fetched at once beside the entry script: as a
 * stylesheet it would hold back the first paint, and the splash, styled inline, needs none of it. Applied
 * here, ahead of every screen's own styles; the app mounts once it has loaded. In development Vite injects
 * the styles itself and nothing is preloaded.
 */
export function applyPreloadedStyles(doc: Document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((loaded, failed) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          // the same request mode as the preload, or the browser fetches it a second time
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.addEventListener('load', () => loaded(), { once: true });
          sheet.addEventListener('error', () => failed(new Error(`stile non caricato: ${preload.href}`)), { once: true });
          sheet.href = preload.href;
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}
