export interface ThrottleLimits {
  perAddress: number;
  perUser: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { perAddress: 10, perUser: 5, windowMs: 15 * 60 * 1000 };

// Beyond this many tracked keys the expired ones are swept, so a flood of addresses cannot grow memory for ever.
const SWEEP_AT = 10_000;

/** Counts failed sign-ins per address and per user name over a sliding window, in memory. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  blocked(address: string, user: string): boolean {
    return (
      this.recent(`a:${address}`).length >= this.limits.perAddress ||
      this.recent(`u:${user}`).length >= this.limits.perUser
    );
  }

  fail(address: string, user: string): void {
    if (this.failures.size > SWEEP_AT) this.sweep();
    const at = this.now().getTime();
    for (const key of [`a:${address}`, `u:${user}`]) this.failures.set(key, [...this.recent(key), at]);
  }

  /** A right password clears the user's count; the address keeps its own. */
  succeed(user: string): void {
    this.failures.delete(`u:${user}`);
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
