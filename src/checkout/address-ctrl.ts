import type { Screen, ScreenContext } from '../core/context';
import type { MapHandle, MapOptions, MapProvider } from './map-view';

export interface AddressServices {
  maps: MapProvider;
}

export const addressMap: MapOptions = { center: { lat: 21.0227358, lng: 105.8194541 }, zoom: 16, type: 'roadmap' };

/** "Address": a map and a search field that is connected to nothing; both buttons go back to the checkout. */
export class AddressCtrl implements Screen {
  private map: MapHandle | undefined;
  private left = false;

  constructor(private readonly ctx: ScreenContext<AddressServices>) {}

  /** Run by the layout once its map element exists. */
  init(element: HTMLElement): void {
    this.initialize(element);
  }

  initialize(element: HTMLElement): void {
    this.ctx.services.maps.create(element, addressMap).then(
      (map) => {
        // a map that arrives after the guest left is dropped at once
        if (this.left) map.remove();
        else this.map = map;
      },
      (failure: unknown) => this.ctx.log('map error', failure),
    );
  }

  cancel(): void {
    this.ctx.nav.go('checkout');
  }

  done(): void {
    this.ctx.nav.go('checkout');
  }

  leave(): void {
    this.left = true;
    this.map?.remove();
    this.map = undefined;
  }
}
