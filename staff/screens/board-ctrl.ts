import { apiPath } from '../../src/core/api-client';
import type { TimerHandle } from '../../src/core/timers';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import type { Board, BoardCard, CardMove, CardStatus } from '../core/staff-types';
import { cardView, COLUMN_TITLES, type CardView } from './board-cards';

export type Connection = 'connecting' | 'live' | 'reconnecting';

const OPEN: CardStatus[] = ['new', 'accepted', 'ready'];
const DONE: CardStatus[] = ['completed', 'rejected'];
export const SOUND_KEY = 'staff-sound';
/** After the browser gave up on the stream: the board is read again and the stream opened after it. */
const RESUME_MS = 3000;
const AGE_TICK_MS = 30_000;

export interface Column {
  status: CardStatus;
  title: string;
  cards: CardView[];
}

/** The live order board of one venue: the cards by column, kept current by the venue's event stream. */
export class BoardCtrl {
  state: LoadState = 'loading';
  connection: Connection = 'connecting';
  sound: boolean;
  now: number;
  private cards = new Map<string, BoardCard>();
  /** The last event applied: where a stream opened anew resumes. */
  private lastEventId = '';
  private feed: { close(): void } | undefined;
  private resumeTimer: TimerHandle | undefined;
  private tickTimer: TimerHandle | undefined;
  private readonly moving = new Set<string>();
  private left = false;
  private stopWatching: () => void = () => undefined;

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {
    this.sound = ctx.prefs.read(SOUND_KEY) !== '0';
    this.now = ctx.now();
  }

  get columns(): Column[] {
    return OPEN.map((status) => this.column(status, (a, b) => a.placedAt.localeCompare(b.placedAt)));
  }

  /** The day's completed and rejected orders, the latest first. */
  get done(): Column[] {
    return DONE.map((status) => this.column(status, (a, b) => b.placedAt.localeCompare(a.placedAt)));
  }

  get newCount(): number {
    return [...this.cards.values()].filter((card) => card.status === 'new').length;
  }

  isMoving(cardId: string): boolean {
    return this.moving.has(cardId);
  }

  enter(): void {
    void this.load();
    this.tick();
    // a stream that waits quietly between heartbeats may not notice a dropped network for a long while
    this.stopWatching = this.ctx.network((online) => {
      if (this.state !== 'ready') return;
      if (online) {
        this.ctx.timers.clearTimeout(this.resumeTimer);
        this.resume();
      } else {
        this.feed?.close();
        this.feed = undefined;
        this.connection = 'reconnecting';
      }
    });
  }

  leave(): void {
    this.left = true;
    this.stopWatching();
    this.feed?.close();
    this.ctx.timers.clearTimeout(this.resumeTimer);
    this.ctx.timers.clearTimeout(this.tickTimer);
    this.ctx.title('Console · Valdurna');
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      await this.readBoard(false);
    });
  }

  toggleSound(): void {
    this.sound = !this.sound;
    this.ctx.prefs.write(SOUND_KEY, this.sound ? '1' : '0');
  }

  /** One tap, one move: a second tap on the same card while its move is on the way is ignored. */
  async move(cardId: string, to: CardMove): Promise<void> {
    const card = this.cards.get(cardId);
    if (!card || this.moving.has(cardId)) return;
    this.moving.add(cardId);
    try {
      let body: { to: CardMove; reason?: string } = { to };
      if (to === 'rejected') {
        const reason = await this.ctx.ui.ask(`Rifiuta l'ordine ${card.number}`, 'Il cliente leggerà il motivo.', 'Motivo', true);
        if (reason === undefined) return;
        body = { to, reason };
      }
      const path = apiPath`/api/staff/venues/${this.venueId}/cards/${cardId}/move`;
      try {
        this.apply(await this.ctx.api.post<BoardCard>(path, body));
      } catch (failure) {
        await this.ctx.ui.alert(failureText(failure));
      }
    } finally {
      this.moving.delete(cardId);
    }
  }

  private column(status: CardStatus, order: (a: BoardCard, b: BoardCard) => number): Column {
    const cards = [...this.cards.values()].filter((card) => card.status === status).sort(order);
    return { status, title: COLUMN_TITLES[status], cards: cards.map((card) => cardView(card, this.ctx, this.now)) };
  }

  /** Reads the whole board and opens the stream after it; `arrivals`: new cards since the last read ring. */
  private async readBoard(arrivals: boolean): Promise<void> {
    const board = await this.ctx.api.get<Board>(apiPath`/api/staff/venues/${this.venueId}/board`);
    if (this.left) return;
    const known = this.cards;
    this.cards = new Map(board.cards.map((card) => [card.id, card]));
    this.lastEventId = board.lastEventId;
    const fresh = board.cards.filter((card) => card.status === 'new' && !known.has(card.id));
    if (arrivals && fresh[0]) this.arrived(fresh.length === 1 ? `Nuovo ordine ${fresh[0].number}` : `${fresh.length} nuovi ordini`);
    this.showCount();
    this.connect();
  }

  private connect(): void {
    this.feed?.close();
    // an empty board of a new venue has no event yet to resume after
    const after = this.lastEventId === '' ? '' : `?after=${encodeURIComponent(this.lastEventId)}`;
    const url = `/api/staff/venues/${encodeURIComponent(this.venueId)}/events${after}`;
    this.feed = this.ctx.feed(url, {
      open: () => (this.connection = 'live'),
      card: (data, id) => this.received(data, id),
      error: (closed) => {
        this.connection = 'reconnecting';
        if (closed) this.scheduleResume();
      },
    });
  }

  private scheduleResume(): void {
    this.feed?.close();
    this.feed = undefined;
    this.ctx.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = this.ctx.timers.setTimeout(() => this.resume(), RESUME_MS);
  }

  private resume(): void {
    this.readBoard(true).catch(() => {
      if (!this.left) this.scheduleResume();
    });
  }

  private received(data: string, id: string): void {
    let card: BoardCard;
    try {
      card = JSON.parse(data) as BoardCard;
    } catch {
      return;
    }
    if (id !== '') this.lastEventId = id;
    const before = this.cards.get(card.id);
    this.apply(card);
    if (!before && card.status === 'new') this.arrived(`Nuovo ordine ${card.number}`);
  }

  private apply(card: BoardCard): void {
    this.cards.set(card.id, card);
    this.showCount();
  }

  private arrived(text: string): void {
    if (this.sound) this.ctx.beep();
    this.ctx.announce(text);
  }

  private showCount(): void {
    const count = this.newCount;
    this.ctx.title(count > 0 ? `(${count}) Ordini · Valdurna` : 'Ordini · Valdurna');
  }

  private tick(): void {
    this.tickTimer = this.ctx.timers.setTimeout(() => {
      this.now = this.ctx.now();
      this.tick();
    }, AGE_TICK_MS);
  }
}
