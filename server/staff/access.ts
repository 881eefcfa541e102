import type { FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http-errors.ts';

export type StaffRole = 'owner' | 'staff';

/** A signed-in staff member; an owner's `venueIds` hold every venue. */
export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  venueIds: readonly number[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set inside the staff scope once its session is checked; null elsewhere. */
    staff: StaffMember | null;
  }
}

/** The staff member of a request in the staff scope. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new HttpError(401, 'non autorizzato');
  return request.staff;
}

/** Another venue's data answers as if it did not exist. */
export function assertVenue(staff: StaffMember, venueId: number): void {
  if (!staff.venueIds.includes(venueId)) throw notFound('locale inesistente');
}

export function assertOwner(staff: StaffMember): void {
  if (staff.role !== 'owner') throw new HttpError(403, 'riservato al titolare');
}
