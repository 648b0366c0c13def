/*
 * Drives TripBeeline on a loaded trip map with a fake compass and recording ports, so that tests
 * can compare what was spoken, shown and stored. Positions and alerts enter as socket events and
 * reach the beeline through the map's state, while headings come straight from the compass
 * listener. Starting stores the target before it listens, and stopping clears both target and
 * heading. An offer reads the member's position twice, once for the sheet and again after the
 * rider's answer.
 */
import { describe, expect, it } from 'vitest';
import { FakeCompass } from '../../../platform/compass/fake_compass';
import { loadedTripMap } from './test_fixtures';
import { TripBeeline } from './trip_beeline';
import type { TripMapController } from './trip_map_controller';

/**
 * Builds the map and the beeline together. The arrays fill in call order, so said[1] belongs to
 * the second start. By default the device has a compass and the rider accepts the offer.
 */
async function setup(opts: { compass?: boolean; choose?: boolean; lang?: 'uk' | 'en' } = {}) {
  const compass = new FakeCompass();
  compass.present = opts.compass ?? true;
  const said: string[] = [];
  const seen: string[] = [];
  const sheets: { name: string; detail: string }[] = [];
  const t = await loadedTripMap(
    (map) =>
      new TripBeeline(map, {
        compass,
        stopNavigation: () => seen.push('stopNav'),
        speak: (text) => said.push(text),
        askBeelineTo: async (name, detail) => {
          sheets.push({ name, detail });
          return opts.choose ?? true;
        },
      }),
    { lang: opts.lang },
  );
  return { ...t, beeline: t.concern, compass, said, seen, sheets };
}

/** The own fix, as recording would set it. */
function ownFix(controller: TripMapController, lat: number, lng: number) {
  // The other statistics are carried over, so only the position that distances are measured from
  // changes.
  controller.update({ stats: { ...controller.getState().stats, lastLat: lat, lastLng: lng } });
}

describe('compass guidance', () => {
  it('names the rider in Ukrainian without inflecting the name', async () => {
    const t = await setup({ lang: 'uk' });
    t.beeline.startBeeline('Олена', 48.5, 24.6);
    expect(t.said).toEqual(['Компас: Олена']);
  });

  it('ends navigation, listens to the compass, keeps only readings with a heading, and ends cleanly', async () => {
    const t = await setup();
    t.beeline.startBeeline('Bohdan', 48.5, 24.6);
    expect(t.seen).toEqual(['stopNav']);
    expect(t.said).toEqual(['Compass to Bohdan']);
    expect(t.controller.getState().beeline).toEqual({
      target: { name: 'Bohdan', lat: 48.5, lng: 24.6 },
      heading: null,
    });
    // 75 is taken because no heading is stored yet, null is dropped, and 76 is too small a turn
    // from 75 for compassTurned; 80 below, five degrees away, is enough.
    t.compass.emit(75);
    t.compass.emit(null);
    t.compass.emit(76);
    expect(t.controller.getState().beeline.heading).toBe(75);
    t.compass.emit(80);
    expect(t.controller.getState().beeline.heading).toBe(80);
    // A second start moves the target and keeps the one listener.
    t.beeline.startBeeline('', 48.6, 24.7);
    // The ??= in startBeeline skips a second listen while stopCompass is set, so a single stop
    // ends all listening.
    expect(t.compass.listening).toBe(1);
    expect(t.said[1]).toBe('Compass to the target');
    t.beeline.stopBeeline();
    expect(t.compass.listening).toBe(0);
    expect(t.controller.getState().beeline).toEqual({ target: null, heading: null });
  });

  it('on a device without a compass it listens to nothing and the heading stays missing', async () => {
    const t = await setup({ compass: false });
    t.beeline.startBeeline('Bohdan', 48.5, 24.6);
    // The compass appears only after the start, when listening has already been settled, so the
    // reading below has no listener to reach.
    t.compass.present = true;
    t.compass.emit(120);
    expect(t.compass.listening).toBe(0);
    expect(t.controller.getState().beeline.heading).toBeNull();
  });

  it('closing the screen cancels the compass listener', async () => {
    const t = await setup();
    t.beeline.startBeeline('Bohdan', 48.5, 24.6);
    // Unlike stopBeeline, dispose ends the listener without touching the map's state.
    t.beeline.dispose();
    expect(t.compass.listening).toBe(0);
  });

  it.each([
    { tapped: 'own marker', id: 'me', moved: ['me'] },
    { tapped: 'member without a position', id: 'b', moved: ['org'] },
    { tapped: 'unknown id', id: 'ghost', moved: ['org', 'b'] },
  ])('a tap on the $tapped offers nothing', async ({ id, moved }) => {
    const t = await setup();
    // The moved riders isolate each case: 'me' has a position, so only the own-id check can refuse
    // it, while 'b' stays without one although 'org' has moved.
    for (const userId of moved) t.socket.emit('pos', { userId, lat: 48.4, lng: 24.4 });
    await t.beeline.offerBeelineTo(id);
    expect(t.sheets).toEqual([]);
    expect(t.controller.getState().beeline.target).toBeNull();
  });

  it('offers another member with the distance and leads to where they are when chosen', async () => {
    const t = await setup();
    ownFix(t.controller, 48, 24);
    // 0.0108° of latitude at about 111.2 km per degree is 1.2 km, the distance the sheet must
    // show.
    t.socket.emit('pos', { userId: 'b', lat: 48.0108, lng: 24 });
    // Not awaited yet: the call runs up to the open sheet, with its distance already worked out,
    // and continues only at the await below, so the next position lands between the two reads.
    const offer = t.beeline.offerBeelineTo('b');
    // The member rides on while the sheet is open.
    t.socket.emit('pos', { userId: 'b', lat: 48.02, lng: 24.01 });
    await offer;
    expect(t.sheets).toEqual([{ name: 'Bohdan', detail: 'Crew member · 1.2 km' }]);
    expect(t.controller.getState().beeline.target).toEqual({ name: 'Bohdan', lat: 48.02, lng: 24.01 });
  });

  it('without an own fix the sheet shows no distance; declining starts nothing', async () => {
    const t = await setup({ choose: false });
    t.socket.emit('pos', { userId: 'b', lat: 48.01, lng: 24 });
    await t.beeline.offerBeelineTo('b');
    expect(t.sheets).toEqual([{ name: 'Bohdan', detail: 'Crew member' }]);
    expect(t.controller.getState().beeline.target).toBeNull();
  });

  it('"Lead me to them" closes the alert notice and leads to the alerting rider', async () => {
    const t = await setup();
    t.socket.emit('pos', { userId: 'org', lat: 48.3, lng: 24.5 });
    t.socket.emit('signal', { userId: 'org', type: 'SOS', active: true });
    expect(t.controller.getState().alertNotice?.name).toBe('Taras');
    t.beeline.leadToAlerting();
    expect(t.controller.getState().alertNotice).toBeNull();
    expect(t.controller.getState().beeline.target).toEqual({ name: 'Taras', lat: 48.3, lng: 24.5 });
  });

  it('an alert from a rider without a known position leads nowhere', async () => {
    const t = await setup();
    t.socket.emit('signal', { userId: 'org', type: 'SOS', active: true });
    // The position check comes before dismissAlertNotice, so a refused lead leaves the notice on
    // screen.
    t.beeline.leadToAlerting();
    expect(t.controller.getState().beeline.target).toBeNull();
    expect(t.controller.getState().alertNotice).not.toBeNull();
  });
});
