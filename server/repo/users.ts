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
  const insertUser = db.prepare<[string, string, string], { id: number }>(
    'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const byEmail = db.prepare<[string], UserRow>('SELECT id, email, password_hash FROM users WHERE email = ?');
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, string | null, string | null, string, string]>(
    'INSERT INTO sessions (token_hash, user_id, device, context, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sessionUser = db.prepare<[string, string], { user_id: number; last_used_at: string }>(
    'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND last_used_at > ?',
  );
  const renewSession = db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare<[string], { user_id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id');
  const deleteExpiredSessions = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at <= ?');
  const deleteSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const insertReset = db.prepare<[string, number, string]>(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const resetUser = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  const deleteResets = db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?');
  const deleteExpiredResets = db.prepare<[string]>('DELETE FROM password_resets WHERE expires_at <= ?');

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
