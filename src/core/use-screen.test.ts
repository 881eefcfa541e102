// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, type App, type FunctionalComponent } from 'vue';
import { makeWorld } from '../testing/context';
import type { Screen, ScreenContext } from './context';
import { contextKey, pageShownKey, provideableContext, useScreen } from './use-screen';

// Ionic's page hooks, fired by the test as Ionic's outlet would
const hooks = vi.hoisted(() => ({ willEnter: [] as (() => void)[], didEnter: [] as (() => void)[], willLeave: [] as (() => void)[] }));
// Vitest moves this call above the imports, so `hooks` has to come from `vi.hoisted` to exist when
// the factory uses it.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (run: () => void) => hooks.willEnter.push(run),
  onIonViewDidEnter: (run: () => void) => hooks.didEnter.push(run),
  onIonViewWillLeave: (run: () => void) => hooks.willLeave.push(run),
  createAnimation: () => ({}),
}));

const fire = (kind: keyof typeof hooks) => {
  for (const run of hooks[kind]) run();
};

/** A controller that starts a timer and listens for the cart count, and records what happens to it. */
class Probe implements Screen {
  static journal: string[] = [];
  static visits = 0;
  /**
   * The assignment yields the new total, so the first controller is 1 and each journal line names
   * the visit it belongs to.
   */
  private readonly visit = (Probe.visits += 1);

  constructor(private readonly ctx: ScreenContext<unknown>) {
    Probe.journal.push(`built ${this.visit}`);
  }

  enter(): void {
    this.ctx.timers.setTimeout(() => Probe.journal.push(`timer ${this.visit}`), 100);
    this.ctx.root.on('cartN', () => Probe.journal.push(`cartN ${this.visit}`));
  }

  afterEnter(): void {
    Probe.journal.push(`afterEnter ${this.visit}`);
  }

  leave(): void {
    Probe.journal.push(`leave ${this.visit}`);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  Probe.journal = [];
  Probe.visits = 0;
  // `fire` runs whatever is registered, so callbacks left by an earlier test's page would run
  // again in this one.
  for (const list of Object.values(hooks)) list.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page screen of the probe, holding `content`; mounted over the world's context. */
function mountPage(world: ReturnType<typeof makeWorld>, content: FunctionalComponent = () => h('div')): App {
  const page = defineComponent({
    setup() {
      useScreen(Probe);
      // Rendered as a child component, because `inject` looks at what ancestors provide: the
      // page's own setup provides the shown flag, and only its descendants receive it.
      return () => h(content);
    },
  });
  const app = createApp(page);
  app.provide(contextKey, provideableContext(world.ctx));
  app.mount(document.createElement('div'));
  return app;
}

describe('useScreen', () => {
  it('builds a controller per visit, ends its timers and subscriptions when it leaves, and leaves it once', () => {
    const world = makeWorld();
    const app = mountPage(world);

    // Mounting has already built controller 1, so the first enter hook builds nothing; otherwise
    // the journal would show a second one here.
    fire('willEnter');
    fire('didEnter');
    world.root.announceCount(1);
    // a forward navigation: the page stays in the stack
    fire('willLeave');
    // The 100 ms timer was still pending when the page left, so running the clock out adds no
    // `timer 1`, and the count of 2 likewise reaches no listener.
    vi.runAllTimers();
    world.root.announceCount(2);
    // back to it: a fresh controller
    fire('willEnter');
    fire('didEnter');
    world.root.announceCount(3);
    // back from it: Ionic leaves the page, then unmounts it
    fire('willLeave');
    // Unmounting calls the same leave step again, but the lifetime has already ended and returns
    // false, so `leave 2` is recorded once.
    app.unmount();
    vi.runAllTimers();
    world.root.announceCount(4);

    expect(Probe.journal).toEqual([
      'built 1',
      'afterEnter 1',
      'cartN 1',
      'leave 1',
      'built 2',
      'afterEnter 2',
      'cartN 2',
      'leave 2',
    ]);
  });

  it('tells the pieces of the page whether Ionic shows it: not from leaving until it has entered again', async () => {
    const seen: (boolean | undefined)[] = [];
    const app = mountPage(makeWorld(), () => {
      // Reading the flag during render makes this piece render again when it changes, so `seen`
      // gains an entry per render, not per hook.
      seen.push(inject(pageShownKey)?.value);
      return h('span');
    });
    const after = async (kind: keyof typeof hooks) => {
      fire(kind);
      await nextTick();
      // A hook that leaves the flag as it was causes no new render, and the last entry is then
      // still the current state.
      return seen.at(-1);
    };

    const states = [seen.at(-1)];
    for (const kind of ['didEnter', 'willLeave', 'willEnter', 'didEnter'] as const) states.push(await after(kind));
    // In order: true on mount before any hook, true after the first did-enter, false on leaving,
    // still false at will-enter, and true again only at the second did-enter.
    expect(states).toEqual([true, true, false, false, true]);
    app.unmount();
  });
});
