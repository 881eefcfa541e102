import { nextTick, watch, type Ref } from 'vue';

/** How long a picture that does not come may hold back what waits for the page to settle. */
export const SETTLE_CAP_MS = 5000;

/**
 * Resolves once what the screen is loading has come: no request waits for its answer, the screen has shown
 * it, and every picture on the page has loaded or failed. Work that can wait (code fetched ahead) starts
 * then, instead of sharing a slow network with them.
 */
export async function pageSettled(waiting: Readonly<Ref<boolean>>, doc: Document, capMs = SETTLE_CAP_MS): Promise<void> {
  let stop = () => {};
  let cap: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((done) => (cap = setTimeout(done, capMs)));
  const settled = (async () => {
    if (waiting.value) {
      await new Promise<void>((answered) => {
        stop = watch(waiting, (now) => {
          if (!now) answered();
        });
      });
    }
    stop();
    await nextTick();
    const coming = [...doc.querySelectorAll('img')].filter((picture) => !picture.complete);
    await Promise.all(
      coming.map(
        (picture) =>
          new Promise<void>((done) => {
            picture.addEventListener('load', () => done(), { once: true });
            picture.addEventListener('error', () => done(), { once: true });
          }),
      ),
    );
  })();
  await Promise.race([settled, capped]);
  stop();
  clearTimeout(cap);
}
