export interface MapOptions {
  center: { lat: number; lng: number };
  zoom: number;
  type: 'roadmap';
}

/** A map drawn into an element; nothing is read back from it. */
export interface MapHandle {
  remove(): void;
}

export interface MapProvider {
  create(element: HTMLElement, options: MapOptions): Promise<MapHandle>;
}
