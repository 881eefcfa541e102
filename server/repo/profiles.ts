/*
 * Reads and changes a guest's own fields on their `users` row. Both methods start from the same
 * select by id: one turns null columns into absent fields, the other uses the row to fill in what
 * a change leaves out, because the single update statement writes all four columns each time.
 */
import type { Db } from '../db.ts';

/** The guest's own record; a field never given (or emptied) is absent. */
export interface ProfileRecord {
  username: string;
  firstname?: string;
  surname?: string;
  phone?: string;
  address?: string;
}

export type ProfileChange = Partial<Record<'firstname' | 'surname' | 'phone' | 'address', string | null>>;

export function profilesRepo(db: Db) {
  const select = db.build((q, userId: number) =>
    q.selectFrom('users').select(['email', 'firstname', 'surname', 'phone', 'address']).where('id', '=', userId),
  );
  const update = db.build(
    (q, firstname: string | null, surname: string | null, phone: string | null, address: string | null, userId: number) =>
      q.updateTable('users').set({ firstname, surname, phone, address }).where('id', '=', userId),
  );

  return {
    async byUser(userId: number): Promise<ProfileRecord | undefined> {
      const row = await select.get(userId);
      if (!row) return undefined;
      // The username is the row's email, which `update` never writes.
      const record: ProfileRecord = { username: row.email };
      if (row.firstname !== null) record.firstname = row.firstname;
      if (row.surname !== null) record.surname = row.surname;
      if (row.phone !== null) record.phone = row.phone;
      if (row.address !== null) record.address = row.address;
      return record;
    },
    /** Sets the fields the change names; the others keep their values. */
    async update(userId: number, change: ProfileChange): Promise<void> {
      const row = await select.get(userId);
      if (!row) return;
      // `in` tells a field left out from one given as null: `{ phone: null }` clears the phone and
      // keeps the other three, while `{}` writes back what was read. A key present but undefined
      // clears too.
      const value = (key: keyof ProfileChange): string | null => (key in change ? (change[key] ?? null) : row[key]);
      await update.run(value('firstname'), value('surname'), value('phone'), value('address'), userId);
    },
  };
}

export type ProfilesRepo = ReturnType<typeof profilesRepo>;
