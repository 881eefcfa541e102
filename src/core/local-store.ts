/** The complete set of keys the app keeps across restarts. */
export const storeKeys = [
  'token',
  'username',
  'location',
  'nomeLoc',
  'delivery',
  'takeaway',
  'tavolo',
  'idOrd',
  'menu',
  'imgctg',
] as const;

export type StoreKey = (typeof storeKeys)[number];

/** Where the texts live between runs: localStorage on the web, Preferences in the native shell. */
export interface StoreMedium {
  load(): Promise<Partial<Record<StoreKey, string>>>;
  set(key: StoreKey, value: string): void;
  remove(key: StoreKey): void;
}

/** Synchronous map of texts, loaded once at start and written through to the medium. */
export class LocalStore {
  private readonly values = new Map<StoreKey, string>();

  constructor(private readonly medium: StoreMedium) {}

  static async open(medium: StoreMedium): Promise<LocalStore> {
    const store = new LocalStore(medium);
    const saved = await medium.load();
    for (const key of storeKeys) {
      const value = saved[key];
      if (value !== undefined) store.values.set(key, value);
    }
    return store;
  }

  read(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  /** Every value is kept as text: false becomes "false", 7 becomes "7". */
  write(key: StoreKey, value: string | number | boolean): void {
    const text = String(value);
    this.values.set(key, text);
    this.medium.set(key, text);
  }

  clear(): void {
    for (const key of storeKeys) {
      this.values.delete(key);
      this.medium.remove(key);
    }
  }
}

export function webStorageMedium(storage: Storage): StoreMedium {
  return {
    load: () => {
      const saved: Partial<Record<StoreKey, string>> = {};
      for (const key of storeKeys) {
        const value = storage.getItem(key);
        if (value !== null) saved[key] = value;
      }
      return Promise.resolve(saved);
    },
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

export function memoryMedium(): StoreMedium & { saved: Partial<Record<StoreKey, string>> } {
  const values = new Map<StoreKey, string>();
  return {
    get saved() {
      return Object.fromEntries(values);
    },
    load: () => Promise.resolve(Object.fromEntries(values)),
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}
