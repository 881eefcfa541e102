import type { Timers } from '../../src/core/timers';
import type { StaffApi } from './staff-api';
import type { Me } from './staff-types';

export interface Choice {
  value: string;
  label: string;
}

/** The console's popups; each resolves with what was chosen, or undefined/false when cancelled. */
export interface ConsoleUi {
  confirm(header: string, message: string, ok: string): Promise<boolean>;
  /** A line of text; `required` keeps the popup open until something is typed. */
  ask(header: string, message: string, label: string, required: boolean): Promise<string | undefined>;
  choose(header: string, message: string, choices: Choice[], ok: string): Promise<string | undefined>;
  alert(message: string): Promise<void>;
}

export interface FeedHandlers {
  open(): void;
  card(data: string, id: string): void;
  /** `closed`: the browser gave up and will not reconnect by itself. */
  error(closed: boolean): void;
}

/** A stream of server-sent events; the browser's EventSource reconnects by itself and sends Last-Event-ID. */
export type OpenFeed = (url: string, handlers: FeedHandlers) => { close(): void };

/** A small key-value store that outlives the page (localStorage in the browser). */
export interface Prefs {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** Who is signed in, known once /api/staff/me or the sign-in answered. */
export class StaffSession {
  me: Me | null = null;
}

export interface ConsoleCtx {
  api: StaffApi;
  ui: ConsoleUi;
  go(path: string): void;
  session: StaffSession;
  timers: Timers;
  now(): number;
  feed: OpenFeed;
  /** Calls back as the device loses and finds its network; gives the way to stop listening. */
  network(listener: (online: boolean) => void): () => void;
  prefs: Prefs;
  beep(): void;
  title(text: string): void;
  announce(text: string): void;
  /** The venue's clock for times shown (the browser's own zone where undefined). */
  timeZone: string | undefined;
}
