import type { Screen, ScreenContext } from '../core/context';
import type { BrowserOptions } from '../core/platform';
import { ScreenLoad } from '../core/screen-load';
import type { Brand } from './brand';
import type { LocationService } from './location-service';
import type { Venue } from './records';

export interface AboutServices {
  location: LocationService;
}

const browserOptions: BrowserOptions = { location: 'yes', clearcache: 'yes', toolbar: 'no' };

/** Entries are split at line feeds and underscores alike; empty entries stay. */
export function openingHoursEntries(openingHours: string | undefined): string[] {
  return openingHours === undefined ? [] : openingHours.replace(/\n/g, '_').split('_');
}

/** "Su di Noi...": the current venue and the brand's links, each filled by its own request. */
export class AboutCtrl implements Screen {
  venue: Venue | undefined;
  slides: string[] = [];
  hoursArray: string[] = [];
  brand: Brand | undefined;
  /** Before a venue is chosen there is no venue to ask for; the brand part still shows. */
  noVenue = false;
  readonly loading = new ScreenLoad();
  readonly brandLoad = new ScreenLoad();

  constructor(private readonly ctx: ScreenContext<AboutServices>) {}

  enter(): void {
    this.noVenue = this.ctx.store.read('location') === undefined;
    this.loadVenue();
    this.loadBrand();
  }

  retry(): void {
    this.loadVenue();
  }

  retryBrand(): void {
    this.loadBrand();
  }

  loadsite(): void {
    this.open(this.brand?.url);
  }

  loadfb(): void {
    this.open(this.brand?.extra?.facebookUrl);
  }

  loadis(): void {
    this.open(this.brand?.extra?.instagramUrl);
  }

  loadtr(): void {
    this.open(this.brand?.extra?.tripadvisorUrl);
  }

  private loadVenue(): void {
    if (this.noVenue || !this.loading.start()) return;
    this.ctx.services.location.fetch().then(
      ([venue]) => {
        this.loading.done();
        this.venue = venue;
        this.slides = venue?.gallery ?? [];
        this.hoursArray = openingHoursEntries(venue?.openingHours);
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail('Impossibile caricare il locale.');
      },
    );
  }

  private loadBrand(): void {
    if (!this.brandLoad.start()) return;
    this.ctx.services.location.brand().then(
      (brand) => {
        this.brandLoad.done();
        this.brand = brand;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.brandLoad.fail('Impossibile caricare i contatti.');
      },
    );
  }

  /** Until the brand has arrived, or where it lacks the address, the link opens nothing. */
  private open(address: string | null | undefined): void {
    if (typeof address !== 'string' || address === '') return;
    this.ctx.platform.openUrl(address, '_system', browserOptions);
  }
}
