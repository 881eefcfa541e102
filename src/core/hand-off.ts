/** Carries one object from the screen that navigates to the screen it opens; the very object, not a copy. */
export class HandOffSlot<T = unknown> {
  private held: T | undefined;

  set(value: T): void {
    this.held = value;
  }

  get(): T | undefined {
    return this.held;
  }
}

export interface HandOffSlots {
  StoreService: HandOffSlot;
  StoreService2: HandOffSlot;
}

export function createSlots(): HandOffSlots {
  return { StoreService: new HandOffSlot(), StoreService2: new HandOffSlot() };
}
