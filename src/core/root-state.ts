export type RootEvent = 'hideBurger' | 'hidecart' | 'cartN';

/** What screens announce to the shell; one per run, never reset, not even by logout. */
export class RootState {
  PathNow: string | undefined;
  cartbutton: boolean | undefined;
  Num: number | undefined;

  private readonly listeners = new Map<RootEvent, (() => void)[]>();

  /** Returns the call that ends this subscription, and only this one. */
  on(event: RootEvent, listener: () => void): () => void {
    // a wrapper per subscription, so the same listener given twice is ended once per call
    const subscription = () => listener();
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), subscription]);
    return () => {
      this.listeners.set(event, (this.listeners.get(event) ?? []).filter((kept) => kept !== subscription));
    };
  }

  /** A screen announces its path: hideBurger. */
  announcePath(path: string): void {
    this.PathNow = path;
    this.emit('hideBurger');
  }

  /** A screen announces the order's piece count: cartN. */
  announceCount(count: number): void {
    this.Num = count;
    this.emit('cartN');
  }

  /** Every listener runs before the emitting step goes on. */
  emit(event: RootEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}
