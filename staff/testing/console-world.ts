/*
 * Builds the world a console controller runs in, with the network, popups, timers, feeds and clock
 * all in the test's hands. `consoleWorld` wires them into one ConsoleCtx and returns it beside the
 * records its functions write to. A test queues replies and answers before acting, since popups
 * answer at once from what is queued, and reads the records afterwards.
 */
import type { Timers } from '../../src/core/timers';
import { FakeTransport } from '../../src/testing/fake-transport';
import { StaffSession, type Choice, type ConsoleCtx, type ConsoleUi, type FeedHandlers } from '../core/console-ctx';
import { StaffApi } from '../core/staff-api';
import type { BoardCard, Me } from '../core/staff-types';

/**
 * 20:00 on the clock of Europe/Rome, the zone of the context below.
 */
export const NOW = Date.parse('2026-12-25T19:00:00Z');

/** Popups answer from a queue given by the test; every one asked is recorded. */
export class FakeConsoleUi implements ConsoleUi {
  readonly asked: string[] = [];
  readonly answers: (boolean | string | undefined)[] = [];

  async confirm(header: string): Promise<boolean> {
    this.asked.push(header);
    // With nothing queued the answer is undefined, which counts as a no: a test that expects a yes
    // must queue it first.
    return Boolean(this.answers.shift());
  }

  async ask(header: string): Promise<string | undefined> {
    this.asked.push(header);
    const answer = this.answers.shift();
    // Anything but a string counts as a popup dismissed, an empty queue included.
    return typeof answer === 'string' ? answer : undefined;
  }

  async choose(header: string, _message: string, choices: Choice[]): Promise<string | undefined> {
    this.asked.push(`${header}: ${choices.map((choice) => choice.label).join('/')}`);
    // The answer is a choice's value, such as 'cash', while the record above shows the labels. It
    // is not checked against the choices.
    const answer = this.answers.shift();
    return typeof answer === 'string' ? answer : undefined;
  }

  async alert(message: string): Promise<void> {
    // Takes nothing from the queue, so an alert does not shift the answers meant for later popups.
    this.asked.push(`alert: ${message}`);
  }
}

/** Timers that run only when the test says so. */
export class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { run: () => void; ms: number }>();

  setTimeout(run: () => void, ms: number): number {
    const handle = this.next++;
    this.pending.set(handle, { run, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs the timers of this length that are due now. */
  fire(ms: number): void {
    // Goes through a copy, so a timer that sets itself again while running waits for the next
    // `fire` instead of running on in this one.
    for (const [handle, timer] of [...this.pending]) {
      // The length must match exactly; no time is counted, and moving the world's clock fires
      // nothing.
      if (timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.run();
    }
  }
}

export interface FakeFeed {
  url: string;
  handlers: FeedHandlers;
  closed: boolean;
}

/**
 * Passing null gives a session with nobody signed in; leaving the argument out signs in the owner.
 */
export function consoleWorld(me: Me | null = owner()) {
  const http = new FakeTransport();
  const ui = new FakeConsoleUi();
  const timers = new ManualTimers();
  const feeds: FakeFeed[] = [];
  const prefs = new Map<string, string>();
  const session = new StaffSession();
  session.me = me;
  const network: ((online: boolean) => void)[] = [];
  const world = { http, ui, timers, feeds, prefs, network, paths: [] as string[], beeps: 0, titles: [] as string[], said: [] as string[], clock: NOW };
  const ctx: ConsoleCtx = {
    // a file sent shows in the recorded lines as its type and size
    api: new StaffApi(http.send, 'https://console.test', (request) => http.send({ ...request, body: `<file ${request.body.type} ${request.body.size}>` })),
    ui,
    go: (path) => world.paths.push(path),
    session,
    timers,
    // Read at each call, so a test moves time by assigning `world.clock`.
    now: () => world.clock,
    feed: (url, handlers) => {
      // The object recorded is the one `close` marks, so a test can call its handlers and later
      // see it closed.
      const feed = { url, handlers, closed: false };
      feeds.push(feed);
      return { close: () => (feed.closed = true) };
    },
    network: (listener) => {
      network.push(listener);
      return () => network.splice(network.indexOf(listener), 1);
    },
    prefs: { read: (key) => prefs.get(key) ?? null, write: (key, value) => prefs.set(key, value) },
    beep: () => world.beeps++,
    title: (text) => world.titles.push(text),
    announce: (text) => world.said.push(text),
    timeZone: 'Europe/Rome',
  };
  // Adds the context to `world` itself and not to a copy: the functions above write to that
  // object, so `beeps` and `clock` stay current for the test.
  return Object.assign(world, { ctx });
}

/**
 * Waits on a real timer, not on ManualTimers, so promise callbacks already queued run before it
 * resolves.
 */
export const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Made anew for each world, because controllers add to and rename the session's venues in place.
 */
export function owner(): Me {
  return { id: 1, email: 'titolare@valdurna.it', role: 'owner', venues: [{ id: 1, name: 'Valdurna Borgo' }, { id: 2, name: 'Valdurna Porto' }] };
}

/**
 * Overrides replace whole fields and nothing is recomputed: the total of 1500 is 2 × 750, so a
 * test that changes the lines sets its own total if it matters.
 */
export function card(overrides: Partial<BoardCard> = {}): BoardCard {
  return {
    id: 'order-12',
    orderId: 12,
    number: 12,
    kind: 'takeaway',
    table: null,
    round: null,
    slot: '2026-12-25T19:30:00Z',
    address: null,
    guest: { name: 'Giulia Neri', phone: '+39 333 1234567' },
    lines: [{ name: 'Margherita', quantity: 2, variants: ['senza basilico'], unitPriceCents: 750 }],
    notes: null,
    totalCents: 1500,
    payment: 'cash',
    status: 'new',
    reason: null,
    refunded: false,
    placedAt: '2026-12-25T18:52:00Z',
    history: [],
    ...overrides,
  };
}
