/*
 * Checks the map screen with a fake map provider that records the options it gets and counts
 * removals. The promise handed to openMap decides when the map arrives, so a test can let the
 * guest leave before or after that moment.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { AddressCtrl } from './address-ctrl';
import type { MapOptions } from './map-view';

function openMap(draw: Promise<void> = Promise.resolve()) {
  const world = makeWorld();
  const drawn: MapOptions[] = [];
  let removed = 0;
  const maps = {
    create: async (_element: HTMLElement, options: MapOptions) => {
      drawn.push(options);
      await draw;
      return { remove: () => (removed += 1) };
    },
  };
  const screen = new AddressCtrl({ ...world.ctx, services: { maps } });
  screen.init({} as HTMLElement);
  return { ...world, screen, drawn, removed: () => removed };
}

describe('the map screen', () => {
  it('draws a road map at its fixed centre and zoom; both buttons go back to the checkout', async () => {
    const { screen, drawn, nav, http } = openMap();
    await settle();
    expect(drawn).toEqual([{ center: { lat: 21.0227358, lng: 105.8194541 }, zoom: 16, type: 'roadmap' }]);
    screen.cancel();
    // Puts the guest back on the map's route, so that the second button also starts from there.
    nav.current = '/address';
    screen.done();
    expect([nav.visits, http.requests]).toEqual([['/checkout', '/checkout'], []]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('removes the map when the guest leaves, also one that arrives %s the leave', async (_, drawnFirst) => {
    // Holds the resolver of the pending map; when the map is drawn first it stays a harmless
    // no-op.
    let finish: () => void = () => undefined;
    const { screen, removed } = openMap(drawnFirst ? Promise.resolve() : new Promise<void>((resolve) => (finish = resolve)));
    if (drawnFirst) await settle();
    screen.leave();
    finish();
    await settle();
    // Exactly one removal in both orders: by leave() when the map is there, by the late arrival
    // otherwise.
    expect(removed()).toBe(1);
  });

  it('a map that cannot load (no network) only writes a console line', async () => {
    const world = makeWorld();
    const screen = new AddressCtrl({ ...world.ctx, services: { maps: { create: () => Promise.reject(new Error('offline')) } } });
    screen.init({} as HTMLElement);
    await settle();
    expect(world.logs.map(([label]) => label)).toEqual(['map error']);
  });
});
