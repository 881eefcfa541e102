import type { TileLayerOptions } from 'leaflet';
import type { MapHandle, MapOptions, MapProvider } from './map-view';
import type { MapSettings } from './shop-settings';

/** Leaflet and its stylesheet are fetched when the map screen first draws, never with the start-up bundle. */
export class LeafletMaps implements MapProvider {
  constructor(private readonly settings: MapSettings) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const [{ default: leaflet }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const map = leaflet.map(element, { center: [options.center.lat, options.center.lng], zoom: options.zoom });
    // the road map is the only type a tile address gives; {key} in the address takes the provider's key
    const tiles: TileLayerOptions & { key: string } = {
      attribution: this.settings.attribution,
      key: this.settings.key,
      maxZoom: 19,
    };
    leaflet.tileLayer(this.settings.tileUrl, tiles).addTo(map);
    return { remove: () => map.remove() };
  }
}
