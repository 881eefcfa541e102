import type { Builder, Db } from '../db.ts';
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
  const insertAccount = db.build((q, email: string, role: StaffRole, at: string) =>
    q.insertInto('staff_accounts')
      .values({ email, role, created_at: at })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning('id'),
  );
  const insertVenue = db.build((q, staffId: number, venueId: number) =>
    q.insertInto('staff_venues').values({ staff_id: staffId, venue_id: venueId }),
  );
  // the schema's check holds a role to the two we know
  const accounts = (q: Builder) =>
    q.selectFrom('staff_accounts').select(['id', 'email', 'role', 'password_hash']).$narrowType<{ role: StaffRole }>();
  const byEmail = db.build((q, email: string) => accounts(q).where('email', '=', email));
  const byId = db.build((q, id: number) => accounts(q).where('id', '=', id));
  const all = db.build((q) => accounts(q).orderBy('id'));
  const venuesOf = db.build((q, staffId: number) =>
    q.selectFrom('staff_venues').select('venue_id').where('staff_id', '=', staffId).orderBy('venue_id'),
  );
  const allVenueLinks = db.build((q) =>
    q.selectFrom('staff_venues').select(['staff_id', 'venue_id']).orderBy('staff_id').orderBy('venue_id'),
  );
  const everyVenue = db.build((q) => q.selectFrom('venues').select('id').orderBy('id'));
  const deleteAccount = db.build((q, id: number) => q.deleteFrom('staff_accounts').where('id', '=', id));
  const insertSession = db.build((q, tokenHash: string, staffId: number, at: string) =>
    q.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: at, last_used_at: at }),
  );
  const session = db.build((q, tokenHash: string, usedAfter: string) =>
    q.selectFrom('staff_sessions as s')
      .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
      .select(['a.id', 'a.email', 'a.role', 'a.password_hash', 's.last_used_at'])
      .$narrowType<{ role: StaffRole }>()
      .where('s.token_hash', '=', tokenHash)
      .where('s.last_used_at', '>', usedAfter),
  );
  const renewSession = db.build((q, at: string, tokenHash: string) =>
    q.updateTable('staff_sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash),
  );
  const deleteSession = db.build((q, tokenHash: string) => q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash));
  const deleteExpiredSessions = db.build((q, usedBy: string) => q.deleteFrom('staff_sessions').where('last_used_at', '<=', usedBy));
  const deleteSessionsOf = db.build((q, staffId: number) => q.deleteFrom('staff_sessions').where('staff_id', '=', staffId));
  const insertSetup = db.build((q, tokenHash: string, staffId: number, expires: string) =>
    q.insertInto('staff_setup_tokens').values({ token_hash: tokenHash, staff_id: staffId, expires_at: expires }),
  );
  const setupAccount = db.build((q, tokenHash: string, at: string) =>
    q.selectFrom('staff_setup_tokens as t')
      .innerJoin('staff_accounts as a', 'a.id', 't.staff_id')
      .select('a.email')
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', at),
  );
  // Taking the link and using it in one statement: two submissions of one link apply once.
  const takeSetup = db.build((q, tokenHash: string, at: string) =>
    q.deleteFrom('staff_setup_tokens').where('token_hash', '=', tokenHash).where('expires_at', '>', at).returning('staff_id'),
  );
  const deleteSetupsOf = db.build((q, staffId: number) => q.deleteFrom('staff_setup_tokens').where('staff_id', '=', staffId));
  const deleteExpiredSetups = db.build((q, at: string) => q.deleteFrom('staff_setup_tokens').where('expires_at', '<=', at));
  const setPassword = db.build((q, passwordHash: string, id: number) =>
    q.updateTable('staff_accounts').set({ password_hash: passwordHash }).where('id', '=', id),
  );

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
      await insertSession.run(tokenHash, staffId, now.toISOString());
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
