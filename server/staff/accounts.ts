import { HttpError, badRequest } from '../http-errors.ts';
import type { Outbox } from '../outbox.ts';
import { newToken } from '../passwords.ts';
import type { StaffAccount, StaffRepo } from '../repo/staff.ts';
import type { VenuesRepo } from '../repo/venues.ts';
import { SETUP_PATH } from '../routes/staff-setup-page.ts';
import type { StaffRole } from './access.ts';

export interface InviteDeps {
  staff: StaffRepo;
  venues: VenuesRepo;
  outbox: Outbox;
  /** Base of the link in the mail: the public address, else the server's own. */
  linkBase: () => string;
  setupLinkMs: number;
  now: () => Date;
}

export interface NewStaff {
  email: string;
  role: StaffRole;
  /** The venues of a staff account; an owner has every venue, so none are named. */
  venueIds: readonly number[];
}

const isEmail = (text: string): boolean => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);

/**
 * Creates a staff account without a password and mails it a one-time link to the page that sets one; the
 * desk command and the owners' console share it.
 */
export async function inviteStaff(deps: InviteDeps, wanted: NewStaff): Promise<StaffAccount> {
  const email = wanted.email.trim().toLowerCase();
  if (!isEmail(email)) throw badRequest('indirizzo e-mail non valido');
  const venueIds = wanted.role === 'owner' ? [] : [...new Set(wanted.venueIds)];
  if (wanted.role === 'owner' && wanted.venueIds.length > 0) throw badRequest('il titolare vede già tutti i locali');
  if (wanted.role === 'staff' && venueIds.length === 0) throw badRequest('indicare almeno un locale');
  for (const venueId of venueIds) {
    if (!(await deps.venues.exists(venueId))) throw badRequest(`locale ${venueId} inesistente`);
  }
  const at = deps.now();
  const id = await deps.staff.create(email, wanted.role, venueIds, at);
  if (id === undefined) throw new HttpError(409, 'esiste già un account con questa e-mail');
  const { token, hash } = newToken();
  await deps.staff.addSetup(hash, id, new Date(at.getTime() + deps.setupLinkMs));
  const hours = Math.round(deps.setupLinkMs / 3_600_000);
  deps.outbox({
    to: email,
    subject: 'Valdurna: il tuo account del personale',
    text: `Ti è stato creato un account per la console del personale di Valdurna (${wanted.role === 'owner' ? 'titolare' : 'personale'}). Apri entro ${hours} ore questo link e scegli la tua password: ${deps.linkBase()}${SETUP_PATH}?token=${token}\nIl link vale una volta sola.`,
  });
  const account = await deps.staff.account(id);
  if (account === undefined) throw new Error('staff account vanished after insert');
  return account;
}
