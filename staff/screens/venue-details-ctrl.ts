/*
 * Keeps a venue's details as a flat form and carries them to and from the nested shape the API
 * uses. `fill` spreads a venue over the fields and `details` gathers them back, checked, so the
 * two must stay in step. `save` sends the result by POST for a new venue or PATCH for a known one,
 * then either leaves for the new venue's page or refills the form from the reply. Uploads and
 * saves share one guard and the same two message fields.
 */
import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import { pictureUrl, wholeNumber } from '../core/owner-input';
import type { OwnerVenue, PaymentMethod, StoredPicture, VenueDetails } from '../core/owner-types';

/** The numbers of the form, as typed, with the bounds the API holds them to. */
const NUMBERS = {
  tables: ['Tavoli', 0, 999],
  leadMinutes: ['Preavviso minimo', 0, 1440],
  slotMinutes: ['Durata della fascia', 5, 1440],
  ordersPerSlot: ['Ordini per fascia', 1, 1000],
  daysAhead: ['Giorni prenotabili per asporto e consegna', 1, 60],
  bookingSeats: ['Posti massimi per prenotazione', 1, 500],
  bookingDays: ['Giorni prenotabili per i tavoli', 1, 365],
} as const;
/**
 * A key added to NUMBERS also needs its starting text in `numbers`, its value in `fill` and its
 * place in what `details` returns.
 */
type NumberField = keyof typeof NUMBERS;

/**
 * Used for a way to pay the venue does not have yet. The same objects are handed out each time, so
 * they must not be changed in place.
 */
const PAYMENTS: Record<PaymentMethod['type'], PaymentMethod> = {
  cash: { type: 'cash', name: 'Contanti', label: 'Paghi al ritiro o alla consegna' },
  paypal: { type: 'paypal', name: 'PayPal', label: 'Paghi subito online' },
};

/**
 * Every number here is within its bounds in NUMBERS, so a new form lacks only the name and address
 * before it can be sent.
 */
const blank = (): VenueDetails => ({
  name: '',
  address: '',
  description: '',
  philosophy: '',
  pictures: [],
  timeZone: 'Europe/Rome',
  tables: 0,
  takeawayAndDelivery: { leadMinutes: 30, slotMinutes: 15, ordersPerSlot: 4, daysAhead: 3 },
  bookings: { maxSeats: 12, daysAhead: 30 },
  paymentMethods: [PAYMENTS.cash],
});

/**
 * A venue's details: a new one from nothing (no venue id), or one of the owner's. The numbers are kept as
 * typed, so a wrong one is said and nothing typed is lost.
 */
export class VenueDetailsCtrl {
  state: LoadState;
  name = '';
  address = '';
  description = '';
  philosophy = '';
  timeZone = '';
  pictures: string[] = [];
  numbers: Record<NumberField, string> = { tables: '', leadMinutes: '', slotMinutes: '', ordersPerSlot: '', daysAhead: '', bookingSeats: '', bookingDays: '' };
  cash = false;
  paypal = false;
  formError = '';
  notice = '';
  /**
   * Kept apart from the typed `numbers.tables`, so the links to the codes do not follow what is
   * being typed.
   */
  private savedTables = 0;
  /**
   * The ways to pay as last read, so a box unticked and ticked again before saving gets its own
   * name and label back.
   */
  private methods: PaymentMethod[] = [];
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number | undefined,
  ) {
    // A new venue has nothing to read, so its form can be used at once.
    this.state = venueId === undefined ? 'ready' : 'loading';
    if (venueId === undefined) this.fill(blank());
  }

  get busy(): boolean {
    return this.guard.busy;
  }

  get creating(): boolean {
    return this.venueId === undefined;
  }

  /** The printed codes of the tables saved, one PNG each and a page of all. */
  get tableCodes(): { sheet: string; tables: { label: string; href: string }[] } | undefined {
    if (this.venueId === undefined || this.savedTables === 0) return undefined;
    const base = `/api/staff/venues/${this.venueId}/table-codes`;
    // Tables count from 1: with 2 saved, the links end in `/1.png` and `/2.png`.
    return {
      sheet: base,
      tables: Array.from({ length: this.savedTables }, (_, index) => ({ label: `Tavolo ${index + 1}`, href: `${base}/${index + 1}.png` })),
    };
  }

  get gallery(): { name: string; src: string }[] {
    return this.pictures.map((name) => ({ name, src: pictureUrl(name) }));
  }

  enter(): void {
    if (this.venueId !== undefined) void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      // Replaces every field, so reading again drops changes not yet saved.
      this.fill(await this.ctx.api.get<OwnerVenue>(apiPath`/api/staff/venues/${this.venueId}`));
    });
  }

  /** Adds a picture to the gallery once the server took it. */
  async addPicture(file: Blob | undefined): Promise<void> {
    // With no file the messages on screen stay as they are.
    if (!file) return;
    await this.guard.run(async () => {
      this.formError = '';
      try {
        const stored = await this.ctx.api.upload<StoredPicture>({ path: '/api/staff/pictures' }, file);
        // The list is read after the upload has ended, so a picture removed meanwhile stays
        // removed. A failed upload never gets here and leaves the gallery as it was.
        this.pictures = [...this.pictures, stored.file];
        this.notice = 'Immagine caricata: salva per tenerla nella galleria.';
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }

  removePicture(name: string): void {
    // Only the form's list changes; the venue keeps the picture until the next save.
    this.pictures = this.pictures.filter((one) => one !== name);
  }

  async save(): Promise<void> {
    await this.guard.run(async () => {
      this.formError = '';
      this.notice = '';
      // A string is the reason for refusing, and nothing is sent; an object is the body to send.
      const details = this.details();
      if (typeof details === 'string') {
        this.formError = details;
        return;
      }
      try {
        if (this.venueId === undefined) {
          const made = await this.ctx.api.post<OwnerVenue>({ path: '/api/staff/venues' }, details);
          this.ctx.session.me?.venues.push({ id: made.id, name: made.name });
          this.ctx.announce(`Locale ${made.name} creato.`);
          // `venueId` never changes, so this controller cannot go on to edit the venue it made: it
          // leaves for that venue's own page, `/7/locale` for id 7.
          this.ctx.go(`/${made.id}/locale`);
          return;
        }
        const saved = await this.ctx.api.patch<OwnerVenue>(apiPath`/api/staff/venues/${this.venueId}`, details);
        // The reply becomes the form, so trimmed texts show as stored and the links to the codes
        // follow the new number of tables.
        this.fill(saved);
        const known = this.ctx.session.me?.venues.find((venue) => venue.id === saved.id);
        // The session's entry is renamed in place; a venue the session does not list is left out.
        if (known) known.name = saved.name;
        this.notice = 'Dati del locale salvati.';
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }

  /** The form as the API takes it, or what is wrong with it. */
  private details(): VenueDetails | string {
    const name = this.name.trim();
    const address = this.address.trim();
    // The first problem found is the only one told: name, address, time zone, then the numbers in
    // the order of NUMBERS.
    if (name === '') return 'Scrivi il nome del locale.';
    if (address === '') return "Scrivi l'indirizzo del locale.";
    if (this.timeZone.trim() === '') return 'Scrivi il fuso orario, per esempio Europe/Rome.';
    const read = {} as Record<NumberField, number>;
    for (const [field, [label, min, max]] of Object.entries(NUMBERS) as [NumberField, (typeof NUMBERS)[NumberField]][]) {
      const value = wholeNumber(this.numbers[field], min, max);
      // The test is against undefined because 0 is a good value for some fields. A slot of '2' is
      // under its minimum of 5, so it returns "Durata della fascia: scrivi un numero intero da 5 a
      // 1440."
      if (value === undefined) return `${label}: scrivi un numero intero da ${min} a ${max}.`;
      read[field] = value;
    }
    // Walks the types in a fixed order, keeps the ticked ones, and prefers the venue's own entry
    // to the default. With both boxes off the list is empty.
    const methods = (['cash', 'paypal'] as const)
      .filter((type) => (type === 'cash' ? this.cash : this.paypal))
      .map((type) => this.methods.find((method) => method.type === type) ?? PAYMENTS[type]);
    return {
      name,
      address,
      description: this.description.trim(),
      philosophy: this.philosophy.trim(),
      pictures: this.pictures,
      timeZone: this.timeZone.trim(),
      tables: read.tables,
      takeawayAndDelivery: { leadMinutes: read.leadMinutes, slotMinutes: read.slotMinutes, ordersPerSlot: read.ordersPerSlot, daysAhead: read.daysAhead },
      bookings: { maxSeats: read.bookingSeats, daysAhead: read.bookingDays },
      paymentMethods: methods,
    };
  }

  private fill(venue: VenueDetails): void {
    Object.assign(this, { name: venue.name, address: venue.address, description: venue.description, philosophy: venue.philosophy });
    this.timeZone = venue.timeZone;
    this.pictures = [...venue.pictures];
    const { takeawayAndDelivery: service, bookings } = venue;
    // Both halves of a venue have a `daysAhead`: the spread brings in the one for takeaway and
    // delivery, and the one for bookings goes under `bookingDays`. For a blank venue they are 3
    // and 30.
    const numbers = { tables: venue.tables, ...service, bookingSeats: bookings.maxSeats, bookingDays: bookings.daysAhead };
    // Takes only the keys of NUMBERS, so anything else the API puts beside them stays out of the
    // form.
    this.numbers = Object.fromEntries(Object.keys(NUMBERS).map((field) => [field, String(numbers[field as NumberField])])) as Record<NumberField, string>;
    this.methods = venue.paymentMethods;
    this.cash = venue.paymentMethods.some((method) => method.type === 'cash');
    this.paypal = venue.paymentMethods.some((method) => method.type === 'paypal');
    // A new venue has no codes yet, whatever number of tables its form starts with.
    this.savedTables = this.venueId === undefined ? 0 : venue.tables;
  }
}
