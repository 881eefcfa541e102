import type { Db } from '../db.ts';

export interface AuditEntry {
  id: number;
  at: string;
  /** The e-mail of who acted, kept when the account is gone. */
  by: string;
  venueId: number | null;
  what: string;
}

/** What owners did: one row an action, written in the action's own transaction. */
export function auditRepo(db: Db) {
  const insert = db.build((q, staffId: number, email: string, venueId: number | null, what: string, at: string) =>
    q.insertInto('staff_audit').values({ staff_id: staffId, staff_email: email, venue_id: venueId, action: what, at }),
  );
  const latest = db.build((q, limit: number) =>
    q.selectFrom('staff_audit')
      .select(['id', 'at', 'staff_email as by', 'venue_id as venueId', 'action as what'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );
  return {
    async record(staffId: number, email: string, venueId: number | null, what: string, at: Date): Promise<void> {
      await insert.run(staffId, email, venueId, what, at.toISOString());
    },
    latest: (limit: number): Promise<AuditEntry[]> => latest.all(limit),
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;
