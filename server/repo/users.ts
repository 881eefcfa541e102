import type { NotNull } from 'kysely';
import type { Db } from '../db.ts';
import { setNewest } from './group.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface SessionInfo {
  device: string | null;
  context: string | null;
}

// A session's last use is written at most this often, so reads do not each cost a write.
const RENEW_EVERY_MS = 60 * 60 * 1000;
// Sessions checked lately, kept so that a request does not read its session again; the oldest go first.
const KEPT_SESSIONS = 10_000;

interface KeptSession {
  userId: number;
  lastUsedMs: number;
}

export function usersRepo(db: Db, sessionLifetimeMs: number) {
  const insertUser = db.build((q, email: string, passwordHash: string, at: string) =>
    q.insertInto('users')
      .values({ email, password_hash: passwordHash, created_at: at })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning('id'),
  );
  const byEmail = db.build((q, email: string) =>
    q.selectFrom('users').select(['id', 'email', 'password_hash']).where('email', '=', email),
  );
  const updatePassword = db.build((q, passwordHash: string, userId: number) =>
    q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId),
  );
  const insertSession = db.build(
    (q, tokenHash: string, userId: number, device: string | null, context: string | null, createdAt: string, usedAt: string) =>
      q.insertInto('sessions').values({
        token_hash: tokenHash,
        user_id: userId,
        device,
        context,
        created_at: createdAt,
        last_used_at: usedAt,
      }),
  );
  const sessionUser = db.build((q, tokenHash: string, expiredBefore: string) =>
    q.selectFrom('sessions')
      .select(['user_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '>', expiredBefore)
      // a session never used compares greater than nothing, so none comes back
      .$narrowType<{ last_used_at: NotNull }>(),
  );
  const renewSession = db.build((q, at: string, tokenHash: string) =>
    q.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash),
  );
  const deleteSession = db.build((q, tokenHash: string) =>
    q.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id'),
  );
  const deleteExpiredSessions = db.build((q, expiredBefore: string) =>
    q.deleteFrom('sessions').where('last_used_at', '<=', expiredBefore),
  );
  const deleteSessions = db.build((q, userId: number) => q.deleteFrom('sessions').where('user_id', '=', userId));
  const insertReset = db.build((q, tokenHash: string, userId: number, expiresAt: string) =>
    q.insertInto('password_resets').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }),
  );
  const resetUser = db.build((q, tokenHash: string, at: string) =>
    q.selectFrom('password_resets').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', at),
  );
  const deleteResets = db.build((q, userId: number) => q.deleteFrom('password_resets').where('user_id', '=', userId));
  const deleteExpiredResets = db.build((q, at: string) => q.deleteFrom('password_resets').where('expires_at', '<=', at));

  const expiredBefore = (now: Date): string => new Date(now.getTime() - sessionLifetimeMs).toISOString();

  // Every session this process ends goes out of `kept` here; one ended by another connection or process (the
  // desk tool, another server) moves the change feed's version, and then nothing kept is trusted.
  const kept = new Map<string, KeptSession>();
  let keptVersion: number | undefined;

  function keptSession(tokenHash: string, feedVersion: number): KeptSession | undefined {
    if (feedVersion !== keptVersion) {
      kept.clear();
      keptVersion = feedVersion;
    }
    return kept.get(tokenHash);
  }

  return {
    /** The new user's id, or undefined when the e-mail is taken. */
    async create(email: string, passwordHash: string, now: Date): Promise<number | undefined> {
      return (await insertUser.get(email, passwordHash, now.toISOString()))?.id;
    },
    byEmail(email: string): Promise<UserRow | undefined> {
      return byEmail.get(email);
    },
    async startSession(tokenHash: string, userId: number, info: SessionInfo, now: Date): Promise<void> {
      await deleteExpiredSessions.run(expiredBefore(now));
      await insertSession.run(tokenHash, userId, info.device, info.context, now.toISOString(), now.toISOString());
    },
    /**
     * The user of a session still alive; using it pushes its expiry back. `feedVersion` is the change feed's
     * version, read just now.
     */
    async sessionUser(tokenHash: string, now: Date, feedVersion: number): Promise<number | undefined> {
      const at = now.getTime();
      let session = keptSession(tokenHash, feedVersion);
      if (session !== undefined && at - session.lastUsedMs >= sessionLifetimeMs) {
        kept.delete(tokenHash);
        return undefined;
      }
      if (session === undefined) {
        const row = await sessionUser.get(tokenHash, expiredBefore(now));
        if (row === undefined) return undefined;
        session = { userId: row.user_id, lastUsedMs: Date.parse(row.last_used_at) };
      }
      if (at - session.lastUsedMs >= RENEW_EVERY_MS) {
        await renewSession.run(now.toISOString(), tokenHash);
        session = { userId: session.userId, lastUsedMs: at };
      }
      setNewest(kept, tokenHash, session, KEPT_SESSIONS);
      return session.userId;
    },
    async endSession(tokenHash: string): Promise<void> {
      kept.delete(tokenHash);
      const ended = await deleteSession.get(tokenHash);
      if (ended) db.changed('session', { userId: ended.user_id });
    },
    async requestReset(tokenHash: string, userId: number, expires: Date): Promise<void> {
      await insertReset.run(tokenHash, userId, expires.toISOString());
    },
    /** Whether a reset link is still good, without using it. */
    async resetPending(tokenHash: string, now: Date): Promise<boolean> {
      return (await resetUser.get(tokenHash, now.toISOString())) !== undefined;
    },
    /** Applies a pending reset once: the new password replaces the old, every session and pending reset ends. */
    confirmReset: (tokenHash: string, passwordHash: string, now: Date): Promise<boolean> =>
      db.transaction(async () => {
        // the link's row first, locked: two confirmations of one link apply once
        await db.lock('resetOwner', tokenHash);
        await deleteExpiredResets.run(now.toISOString());
        const reset = await resetUser.get(tokenHash, now.toISOString());
        if (reset === undefined) return false;
        await updatePassword.run(passwordHash, reset.user_id);
        for (const [hash, session] of kept) if (session.userId === reset.user_id) kept.delete(hash);
        await deleteSessions.run(reset.user_id);
        db.changed('session', { userId: reset.user_id });
        await deleteResets.run(reset.user_id);
        return true;
      }),
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
