import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { auditRepo } from '../repo/audit.ts';
import { assertOwner, assertVenue, staffOf, type StaffMember } from './access.ts';

/** Every route of the plugin is the owner's: staff members are refused before their request is read. */
export function ownerOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => assertOwner(staffOf(request)));
}

/** The owner of a request about a venue, once the venue is known to exist. */
export function ownerOfVenue(request: FastifyRequest, venueId: number): StaffMember {
  const staff = staffOf(request);
  assertVenue(staff, venueId);
  return staff;
}

export interface OwnerActions {
  /**
   * Runs an owner's change in one transaction with its record (who, when, what): the record is there exactly
   * when the change is. `what` may depend on the result, as a new record's id.
   */
  act<T>(request: FastifyRequest, venueId: number | null, what: string | ((result: T) => string), work: () => Promise<T>): Promise<T>;
}

export function ownerActions(db: Db, now: () => Date): OwnerActions {
  const audit = auditRepo(db);
  return {
    act: (request, venueId, what, work) =>
      db.transaction(async () => {
        const staff = staffOf(request);
        const result = await work();
        await audit.record(staff.id, staff.email, venueId, typeof what === 'string' ? what : what(result), now());
        return result;
      }),
  };
}
