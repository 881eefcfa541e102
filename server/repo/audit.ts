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
  const insert = db.prepare<[number, string, number | null, string, string]>(
    'INSERT INTO staff_audit (staff_id, staff_email, venue_id, action, at) VALUES (?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[number], AuditEntry>(
    `SELECT id, at, staff_email AS "by", venue_id AS "venueId", action AS "what"
     FROM staff_audit ORDER BY at DESC, id DESC LIMIT ?`,
  );
  return {
    async record(staffId: number, email: string, venueId: number | null, what: string, at: Date): Promise<void> {
      await insert.run(staffId, email, venueId, what, at.toISOString());
    },
    latest: (limit: number): Promise<AuditEntry[]> => latest.all(limit),
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;
