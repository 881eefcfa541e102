export interface ThrottleLimits {
  /** Failed sign-ins from one client address, whatever the user name. */
  perAddress: number;
  /** Failed sign-ins of one user name from one client address. */
  perUser: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { perAddress: 50, perUser: 5, windowMs: 15 * 60 * 1000 };

// Beyond this many tracked keys the expired ones are swept, so a flood of addresses cannot grow memory for ever.
const SWEEP_AT = 10_000;

/**
 * Counts failed sign-ins over a sliding window, in memory. A user name is locked per client address, so a
 * stranger's guesses never lock the owner out from elsewhere; the address alone has a higher ceiling.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfterMs(address: string, user: string): number {
    return Math.max(
      this.wait(addressKey(address), this.limits.perAddress),
      this.wait(pairKey(address, user), this.limits.perUser),
    );
  }

  fail(address: string, user: string): void {
    if (this.failures.size > SWEEP_AT) this.sweep();
    const at = this.now().getTime();
    for (const key of [addressKey(address), pairKey(address, user)]) this.failures.set(key, [...this.recent(key), at]);
  }

  /** A right password clears the count of the user name at that address; the address keeps its own. */
  succeed(address: string, user: string): void {
    this.failures.delete(pairKey(address, user));
  }

  private wait(key: string, limit: number): number {
    const recent = this.recent(key);
    if (recent.length < limit) return 0;
    // The attempt that falls out of the window first frees a place.
    const freeing = recent[recent.length - limit] ?? 0;
    return freeing + this.limits.windowMs - this.now().getTime();
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

const addressKey = (address: string): string => `a:${address}`;
const pairKey = (address: string, user: string): string => `u:${address} ${user}`;
