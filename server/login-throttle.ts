import type { Db } from './db.ts';

export interface ThrottleLimits {
  /** Failed sign-ins from one client address, whatever the user name. */
  perAddress: number;
  /** Failed sign-ins of one user name from one client address. */
  perUser: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { perAddress: 50, perUser: 5, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed sign-ins over a sliding window, in the database, so that every process counts the same ones and
 * a restart forgets none. A user name is locked per client address, so a stranger's guesses never lock the owner
 * out from elsewhere; the address alone has a higher ceiling.
 */
export class LoginThrottle {
  // The failure that falls out of the window first once `limit` are in it: the limit-th newest.
  private readonly freeing;
  private readonly insert;
  private readonly forgetOld;
  private readonly forgetKey;

  constructor(
    db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {
    this.freeing = db.build((q, key: string, after: string, skip: number) =>
      q.selectFrom('login_failures')
        .select('at')
        .where('key', '=', key)
        .where('at', '>', after)
        .orderBy('at', 'desc')
        .limit(1)
        .offset(skip),
    );
    // the address's failure and the pair's, at one instant
    this.insert = db.build((q, addressKey: string, pairKey: string, at: string) =>
      q.insertInto('login_failures').values([{ key: addressKey, at }, { key: pairKey, at }]),
    );
    this.forgetOld = db.build((q, before: string) => q.deleteFrom('login_failures').where('at', '<=', before));
    this.forgetKey = db.build((q, key: string) => q.deleteFrom('login_failures').where('key', '=', key));
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  async retryAfterMs(address: string, user: string): Promise<number> {
    return Math.max(
      await this.wait(addressKey(address), this.limits.perAddress),
      await this.wait(pairKey(address, user), this.limits.perUser),
    );
  }

  async fail(address: string, user: string): Promise<void> {
    const at = this.now();
    await this.forgetOld.run(new Date(at.getTime() - this.limits.windowMs).toISOString());
    await this.insert.run(addressKey(address), pairKey(address, user), at.toISOString());
  }

  /** A right password clears the count of the user name at that address; the address keeps its own. */
  async succeed(address: string, user: string): Promise<void> {
    await this.forgetKey.run(pairKey(address, user));
  }

  private async wait(key: string, limit: number): Promise<number> {
    const at = this.now().getTime();
    const freeing = await this.freeing.get(key, new Date(at - this.limits.windowMs).toISOString(), limit - 1);
    return freeing === undefined ? 0 : Date.parse(freeing.at) + this.limits.windowMs - at;
  }
}

const addressKey = (address: string): string => `a:${address}`;
const pairKey = (address: string, user: string): string => `u:${address} ${user}`;
