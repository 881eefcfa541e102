/*
 * Drives autoplayWhileShown with a plain ref as the page's visibility and a player that journals
 * its calls. Each test runs it inside an effect scope, as a component's setup would, so that
 * stopping the scope ends the watcher.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { autoplayWhileShown, type Autoplay } from './autoplay-while-shown';

/** A slider's autoplay that writes down what it was told. */
function player(journal: string[]): Autoplay {
  return { start: () => journal.push('start'), stop: () => journal.push('stop') };
}

describe('the slide show on a page Ionic hides', () => {
  it.each([
    ['hidden then shown again', [false, true], ['stop', 'start']],
    ['hidden, shown, hidden', [false, true, false], ['stop', 'start', 'stop']],
    ['shown on its first entry', [true], []],
  ] as const)('%s: the autoplay is told %j', async (_case, states, told) => {
    const journal: string[] = [];
    const shown = ref(true);
    const scope = effectScope();
    scope.run(() => autoplayWhileShown(shown, () => player(journal)));

    // Vue batches watcher runs, so each state needs its own tick: false and true set in one tick
    // would look like no change and journal nothing. Setting true on a ref that is already true
    // triggers nothing either, hence the empty journal of the third case.
    for (const state of states) {
      shown.value = state;
      await nextTick();
    }
    scope.stop();

    expect(journal).toEqual(told);
  });

  it('does nothing before the slider exists, and stops listening with its slide show', async () => {
    const journal: string[] = [];
    const shown = ref(true);
    const slider: { built?: Autoplay } = {};
    const scope = effectScope();
    scope.run(() => autoplayWhileShown(shown, () => slider.built));

    shown.value = false;
    await nextTick();
    // The slider comes only after the change to false was handled, so that stop reached nobody and
    // is not made up for later.
    slider.built = player(journal);
    scope.stop();
    shown.value = true;
    await nextTick();

    expect(journal).toEqual([]);
  });
});
