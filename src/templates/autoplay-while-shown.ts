import { watch, type Ref } from 'vue';

/** The part of Swiper's autoplay that the slide show drives. */
export interface Autoplay {
  start(): unknown;
  stop(): unknown;
}

/**
 * Stops the autoplay while the page is hidden in Ionic's stack, where it would go on turning slides nobody
 * sees, and starts it again when the page shows. `autoplay` gives nothing until the slider exists, or when
 * the slide show does not play by itself.
 */
export function autoplayWhileShown(shown: Readonly<Ref<boolean>>, autoplay: () => Autoplay | undefined): void {
  watch(shown, (now) => {
    const player = autoplay();
    if (now) player?.start();
    else player?.stop();
  });
}
