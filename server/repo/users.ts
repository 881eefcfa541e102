import type { Db } from '../db.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface SessionInfo {
  device: string | null;
  context: string | null;
}

export function usersRepo(db: Db) {
  const insertUser = db.prepare<[string, string, string], { id: number }>(
    'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const byEmail = db.prepare<[string], UserRow>('SELECT id, email, password_hash FROM users WHERE email = ?');
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, string | null, string | null, string]>(
    'INSERT INTO sessions (token_hash, user_id, device, context, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionUser = db.prepare<[string], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?');
  const deleteSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const insertReset = db.prepare<[string, number, string, string]>(
    'INSERT INTO password_resets (token_hash, user_id, password_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const resetByToken = db.prepare<[string, string], { user_id: number; password_hash: string }>(
    'SELECT user_id, password_hash FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  const deleteResets = db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?');
  const deleteExpiredResets = db.prepare<[string]>('DELETE FROM password_resets WHERE expires_at <= ?');

  return {
    /** The new user's id, or undefined when the e-mail is taken. */
    create(email: string, passwordHash: string, now: Date): number | undefined {
      return insertUser.get(email, passwordHash, now.toISOString())?.id;
    },
    byEmail(email: string): UserRow | undefined {
      return byEmail.get(email);
    },
    startSession(tokenHash: string, userId: number, info: SessionInfo, now: Date): void {
      insertSession.run(tokenHash, userId, info.device, info.context, now.toISOString());
    },
    sessionUser(tokenHash: string): number | undefined {
      return sessionUser.get(tokenHash)?.user_id;
    },
    requestReset(tokenHash: string, userId: number, passwordHash: string, expires: Date): void {
      insertReset.run(tokenHash, userId, passwordHash, expires.toISOString());
    },
    /** Applies a pending reset once: the new password replaces the old, every session and pending reset ends. */
    confirmReset: db.transaction((tokenHash: string, now: Date): boolean => {
      deleteExpiredResets.run(now.toISOString());
      const reset = resetByToken.get(tokenHash, now.toISOString());
      if (reset === undefined) return false;
      updatePassword.run(reset.password_hash, reset.user_id);
      deleteSessions.run(reset.user_id);
      deleteResets.run(reset.user_id);
      return true;
    }),
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
