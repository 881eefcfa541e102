import type { Db } from '../db.ts';
import type { StaffMember, StaffRole } from '../staff/access.ts';
import { pushTo } from './group.ts';

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
  venueIds: number[];
  /** The password is set: the setup link was used. */
  active: boolean;
}

interface AccountRow {
  id: number;
  email: string;
  role: StaffRole;
  password_hash: string | null;
}

// A session's last use is written at most this often, so reads do not each cost a write.
const RENEW_EVERY_MS = 5 * 60 * 1000;

export function staffRepo(db: Db, sessionLifetimeMs: number) {
  const insertAccount = db.prepare<[string, StaffRole, string], { id: number }>(
    'INSERT INTO staff_accounts (email, role, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const insertVenue = db.prepare<[number, number]>('INSERT INTO staff_venues (staff_id, venue_id) VALUES (?, ?)');
  const byEmail = db.prepare<[string], AccountRow>('SELECT id, email, role, password_hash FROM staff_accounts WHERE email = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT id, email, role, password_hash FROM staff_accounts WHERE id = ?');
  const all = db.prepare<[], AccountRow>('SELECT id, email, role, password_hash FROM staff_accounts ORDER BY id');
  const venuesOf = db.prepare<[number], { venue_id: number }>(
    'SELECT venue_id FROM staff_venues WHERE staff_id = ? ORDER BY venue_id',
  );
  const allVenueLinks = db.prepare<[], { staff_id: number; venue_id: number }>(
    'SELECT staff_id, venue_id FROM staff_venues ORDER BY staff_id, venue_id',
  );
  const everyVenue = db.prepare<[], { id: number }>('SELECT id FROM venues ORDER BY id');
  const deleteAccount = db.prepare<[number]>('DELETE FROM staff_accounts WHERE id = ?');
  const insertSession = db.prepare<[string, number, string, string]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const session = db.prepare<[string, string], AccountRow & { last_used_at: string }>(
    `SELECT a.id, a.email, a.role, a.password_hash, s.last_used_at
     FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.token_hash = ? AND s.last_used_at > ?`,
  );
  const renewSession = db.prepare<[string, string]>('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const deleteExpiredSessions = db.prepare<[string]>('DELETE FROM staff_sessions WHERE last_used_at <= ?');
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
  const insertSetup = db.prepare<[string, number, string]>(
    'INSERT INTO staff_setup_tokens (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  );
  const setupAccount = db.prepare<[string, string], { email: string }>(
    `SELECT a.email FROM staff_setup_tokens t JOIN staff_accounts a ON a.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  // Taking the link and using it in one statement: two submissions of one link apply once.
  const takeSetup = db.prepare<[string, string], { staff_id: number }>(
    'DELETE FROM staff_setup_tokens WHERE token_hash = ? AND expires_at > ? RETURNING staff_id',
  );
  const deleteSetupsOf = db.prepare<[number]>('DELETE FROM staff_setup_tokens WHERE staff_id = ?');
  const deleteExpiredSetups = db.prepare<[string]>('DELETE FROM staff_setup_tokens WHERE expires_at <= ?');
  const setPassword = db.prepare<[string, number]>('UPDATE staff_accounts SET password_hash = ? WHERE id = ?');

  const expiredBefore = (now: Date): string => new Date(now.getTime() - sessionLifetimeMs).toISOString();

  async function venueIds(id: number, role: StaffRole): Promise<number[]> {
    if (role === 'owner') return (await everyVenue.all()).map((row) => row.id);
    return (await venuesOf.all(id)).map((row) => row.venue_id);
  }

  const member = async (row: AccountRow): Promise<StaffMember> => ({
    id: row.id,
    email: row.email,
    role: row.role,
    venueIds: await venueIds(row.id, row.role),
  });

  return {
    /** The new account's id, or undefined when the e-mail is taken. Venues are checked by the caller. */
    create: (email: string, role: StaffRole, venues: readonly number[], now: Date): Promise<number | undefined> =>
      db.transaction(async () => {
        const row = await insertAccount.get(email, role, now.toISOString());
        if (row === undefined) return undefined;
        for (const venueId of new Set(venues)) await insertVenue.run(row.id, venueId);
        return row.id;
      }),
    /** The account with its password hash, for the sign-in. */
    byEmail: (email: string): Promise<AccountRow | undefined> => byEmail.get(email),
    async account(id: number): Promise<StaffAccount | undefined> {
      const row = await byId.get(id);
      return row && { id: row.id, email: row.email, role: row.role, venueIds: await venueIds(row.id, row.role), active: row.password_hash !== null };
    },
    async member(id: number): Promise<StaffMember | undefined> {
      const row = await byId.get(id);
      return row && member(row);
    },
    /** Every account; an owner's venues are all of them. */
    async all(): Promise<StaffAccount[]> {
      const links = new Map<number, number[]>();
      for (const link of await allVenueLinks.all()) pushTo(links, link.staff_id, link.venue_id);
      const every = (await everyVenue.all()).map((row) => row.id);
      return (await all.all()).map((row) => ({
        id: row.id,
        email: row.email,
        role: row.role,
        venueIds: row.role === 'owner' ? every : (links.get(row.id) ?? []),
        active: row.password_hash !== null,
      }));
    },
    /** Removes an account; its sessions and setup links go with it. Whether there was one. */
    remove: async (id: number): Promise<boolean> => (await deleteAccount.run(id)) > 0,
    async startSession(tokenHash: string, staffId: number, now: Date): Promise<void> {
      await deleteExpiredSessions.run(expiredBefore(now));
      await insertSession.run(tokenHash, staffId, now.toISOString(), now.toISOString());
    },
    /** The staff member of a session used within its lifetime; using it pushes its end back. */
    async sessionStaff(tokenHash: string, now: Date): Promise<StaffMember | undefined> {
      const row = await session.get(tokenHash, expiredBefore(now));
      if (row === undefined) return undefined;
      if (now.getTime() - Date.parse(row.last_used_at) >= RENEW_EVERY_MS) await renewSession.run(now.toISOString(), tokenHash);
      return member(row);
    },
    endSession: async (tokenHash: string): Promise<void> => {
      await deleteSession.run(tokenHash);
    },
    /** A new setup link replaces the account's earlier ones. */
    addSetup: (tokenHash: string, staffId: number, expires: Date): Promise<void> =>
      db.transaction(async () => {
        await deleteSetupsOf.run(staffId);
        await insertSetup.run(tokenHash, staffId, expires.toISOString());
      }),
    /** The e-mail of the account a setup link is still good for, without using it. */
    setupPending: async (tokenHash: string, now: Date): Promise<string | undefined> =>
      (await setupAccount.get(tokenHash, now.toISOString()))?.email,
    /** Uses a setup link once: the password is set and any earlier session of the account ends. */
    confirmSetup: (tokenHash: string, passwordHash: string, now: Date): Promise<boolean> =>
      db.transaction(async () => {
        await deleteExpiredSetups.run(now.toISOString());
        const taken = await takeSetup.get(tokenHash, now.toISOString());
        if (taken === undefined) return false;
        await setPassword.run(passwordHash, taken.staff_id);
        await deleteSessionsOf.run(taken.staff_id);
        return true;
      }),
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
