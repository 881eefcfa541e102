/*
 * Fetches venue and brand records and passes each answer through its schema before returning it.
 */
import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { parsePayload } from '../core/payload';
import { brandSchema, type Brand } from './brand';
import { venueSchema, type Venue } from './records';

export class LocationService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /**
   * An empty list is a valid answer here.
   */
  async getAll(): Promise<Venue[]> {
    return parsePayload(v.array(venueSchema), await this.api.get(apiPath`/api/location`));
  }

  /** The stored venue: a list whose first entry is its record. */
  async fetch(): Promise<Venue[]> {
    // The id is read at call time, so a venue must be stored first. The tuple requires a first
    // entry and tolerates more, so an empty list is rejected instead of yielding undefined.
    const response = await this.api.get(apiPath`/api/location/${this.store.read('location')}`);
    const [venue] = parsePayload(v.looseTuple([venueSchema]), response);
    return [venue];
  }

  /** The brand's record; it names no venue. */
  async brand(): Promise<Brand> {
    return parsePayload(brandSchema, await this.api.get(apiPath`/api/brand`));
  }
}
