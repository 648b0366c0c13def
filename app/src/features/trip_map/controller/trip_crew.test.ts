/*
 * Exercises the crew strip against a fake clock on a straight 30 km route, with positions given as
 * kilometres from its start. A position goes to the tracker and refreshes the strip at once; clock
 * ticks refresh it in between, which is how silence shows up. Connection changes, departures and
 * regroup points arrive through the map's state instead. Notices are collected as snacks, and by
 * default the phone belongs to the organiser, since ordinary riders get none.
 */
import { describe, expect, it } from 'vitest';
import { lngLat } from '../../../core/map/geo_types';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { loadedTripMap, me } from './test_fixtures';
import { type CrewPorts, crewStopMinKey, TripCrew } from './trip_crew';
import type { SnackRequest } from './trip_map_ports';

const LAT = 48;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 48° it is about 74.5 km, so
 * one kilometre is about 0.0134° and east(10) is about 24.134.
 */
const KM_LNG = 1 / (111.32 * Math.cos((LAT * Math.PI) / 180));
const east = (km: number) => 24 + km * KM_LNG;
/** 30 km east along the 48th parallel. */
const ROUTE = JSON.stringify({
  type: 'LineString',
  coordinates: Array.from({ length: 301 }, (_, i) => [east(i / 10), LAT]),
});
const MIN = 60_000;

async function crewMap(opts: { organiser?: boolean; prefs?: Record<string, string> } = {}) {
  const snacks: SnackRequest[] = [];
  const added: { name: string; lat: number; lng: number }[] = [];
  const removed: string[] = [];
  let nextId = 1;
  const ports: CrewPorts = {
    preferences: new FakePreferences(opts.prefs),
    snack: (r) => snacks.push(r),
    addRegroupPoint: async (name, lat, lng) => {
      added.push({ name, lat, lng });
      return { id: `r${nextId++}`, type: 'regroup', name, lat, lng };
    },
    removePoint: async (id) => {
      removed.push(id);
    },
  };
  // By default this phone is Taras, the organiser, so the id 'me' (Olena) is just another rider
  // whose changes are announced. The ACTIVE status matters too, as announce sends nothing in
  // another status.
  const t = await loadedTripMap((map) => new TripCrew(map, ports), {
    trip: { status: 'ACTIVE', routeGeoJson: ROUTE, updateIntervalSec: 5 },
    me: opts.organiser === false ? me : { ...me, id: 'org', name: 'Taras' },
  });
  const crew = t.concern;
  crew.open();
  // Gives the stored stop time a turn to load before the socket goes live and positions come in.
  await t.clock.advance(0);
  t.socket.emit('connect');
  const started = t.clock.now();
  /** A position of `userId` `km` along the route, sent `sec` seconds after the start. */
  const pos = (userId: string, km: number, kmh: number, lat = LAT) =>
    crew.onPos({
      userId,
      lat,
      lng: east(km),
      speedKmh: kmh,
      recordedAt: new Date(t.clock.now()).toISOString(),
    });
  const view = () => crew.getState();
  const states = () => Object.fromEntries(view().entries.map((e) => [e.id, e.state]));
  return { ...t, crew, snacks, added, removed, pos, view, states, started };
}

describe('the crew strip on the trip map', () => {
  it('the organiser is told once when a rider stops, and once when the rider rides on', async () => {
    const t = await crewMap();
    // Both ride; Bohdan stops at 10 km while Olena rides on at 18 km/h, each sending every 5 s.
    for (let s = 0; s < 8 * 60; s += 5) {
      t.pos('me', 10 + s * 0.005, 18);
      // At 0.01 km a second, 36 km/h, Bohdan covers the last kilometre in 100 s and then stands
      // for over six minutes. Olena's 18 km/h keeps the final gap near 2.4 km, below the 3.1 km
      // that counts as dropped back in the next test.
      t.pos('b', Math.min(10, 9 + s * 0.01), s * 0.01 < 1 ? 36 : 0);
      await t.clock.advance(5000);
    }
    expect(t.states()).toEqual({ me: 'riding', b: 'stopped' });
    expect(t.snacks.map((s) => s.text)).toEqual(['Bohdan: stopped']);
    // Riding again is told once it has held past the quiet time after the last notice.
    for (let s = 0; s < 2 * 60; s += 5) {
      t.pos('me', 14 + s * 0.005, 18);
      t.pos('b', 12 + s * 0.01, 36);
      await t.clock.advance(5000);
      // A change inside the quiet time is skipped without being recorded in told, so it stays
      // pending for a later pass to announce.
      if (s === 30) expect(t.snacks).toHaveLength(1);
    }
    expect(t.snacks.map((s) => s.text)).toEqual(['Bohdan: stopped', 'Bohdan: riding again']);
  });

  it('a rider going back and forth over the dropped-back threshold makes no stream of notices', async () => {
    const t = await crewMap();
    // Bohdan 3.1 km behind, then 2 km, then 3.1 km again, every 20 s for five minutes.
    for (let s = 0; s < 5 * 60; s += 20) {
      t.pos('me', 13 + s * 0.01, 36);
      t.pos('b', 13 + s * 0.01 - (s % 40 === 0 ? 3.1 : 2), 36);
      await t.clock.advance(20_000);
    }
    // The gap swaps every 20 s, but with two minutes between notices about one rider, five minutes
    // leave room for three: at about 0, 2 and 4 minutes.
    expect(t.snacks.length).toBeLessThanOrEqual(3);
    expect(t.snacks[0]?.text).toBe('Bohdan: dropped back');
  });

  it('riders see the strip but get no notices', async () => {
    const t = await crewMap({ organiser: false });
    t.pos('org', 20, 40);
    // Ten kilometres behind, Bohdan counts as dropped back, and the strip lists the front rider
    // first. Olena, who owns this phone here, has sent no fix and so has no entry.
    t.pos('b', 10, 40);
    await t.clock.advance(1000);
    expect(t.states()).toEqual({ org: 'riding', b: 'dropped' });
    expect(t.view().entries.map((e) => e.id)).toEqual(['org', 'b']);
    expect(t.snacks).toEqual([]);
  });

  it('riders losing the signal together make one notice', async () => {
    const t = await crewMap();
    t.pos('me', 10, 40);
    t.pos('b', 10.2, 40);
    await t.clock.advance(2 * MIN);
    // Both fell silent at the same moment, so one pass finds both changes and joins the names in
    // strip order, Bohdan being 200 m ahead.
    expect(t.snacks.map((s) => s.text)).toEqual(['Bohdan, Olena: no signal']);
    // told already holds nosignal for both, so later ticks find no change to announce.
    await t.clock.advance(5 * MIN);
    expect(t.snacks).toHaveLength(1);
  });

  it('offline, the strip keeps what was last known and is marked so; back online nobody is blamed', async () => {
    const t = await crewMap();
    t.pos('me', 10, 40);
    t.pos('b', 10.2, 40);
    await t.clock.advance(1000);
    const known = t.view().entries;
    t.socket.emit('disconnect');
    // Ticks go on while offline, but refresh returns before evaluating once a view exists, so ten
    // minutes of silence change no state.
    await t.clock.advance(10 * MIN);
    expect(t.view()).toMatchObject({ stale: true, entries: known });
    expect(t.snacks).toEqual([]);
    t.socket.emit('connect');
    // Reconnecting resets listeningSince, so silence is measured from there: five seconds, not
    // over ten minutes.
    await t.clock.advance(5000);
    expect(t.view().stale).toBe(false);
    expect(t.states()).toEqual({ me: 'riding', b: 'riding' });
    // Positions that do not come back after the reconnection do count.
    await t.clock.advance(MIN);
    expect(t.states()).toEqual({ me: 'nosignal', b: 'nosignal' });
  });

  it('a rider who leaves the trip leaves the strip', async () => {
    const t = await crewMap();
    t.pos('me', 10, 40);
    t.pos('b', 12, 40);
    await t.clock.advance(1000);
    // The changed member map makes onHostChange drop Bohdan from the tracker and from told, so his
    // old position cannot bring him back.
    t.socket.emit('member:left', { userId: 'b' });
    await t.clock.advance(5000);
    expect(t.view().entries.map((e) => e.id)).toEqual(['me']);
  });

  it('a stop time set for the trip on this phone replaces the default', async () => {
    const t = await crewMap({ prefs: { [crewStopMinKey('t1')]: '2' } });
    for (let s = 0; s <= 150; s += 5) {
      t.pos('me', 10 + s * 0.01, 36);
      // The loop covers 155 s, past the stored two minutes, while the gap grows only to 2.5 km, so
      // Bohdan shows as stopped rather than dropped back.
      t.pos('b', 9, 0);
      await t.clock.advance(5000);
    }
    expect(t.states().b).toBe('stopped');
    expect(t.view().rules.stopMin).toBe(2);
  });

  it('a picked regroup point goes onto the route and every rider gets distance and time to it', async () => {
    const t = await crewMap();
    t.pos('me', 10, 30);
    t.pos('b', 5, 60);
    t.crew.setPicking(true);
    expect(t.crew.picking).toBe(true);
    // A tap 200 m north of the road at 20 km.
    await t.crew.onPick(lngLat(east(20), LAT + 0.0018));
    // The latitude is back at 48 because onPick moves the tap to the nearest place on the route.
    expect(t.added).toEqual([
      { name: 'Regroup', lat: expect.closeTo(LAT, 6), lng: expect.closeTo(east(20), 6) },
    ]);
    expect(t.crew.picking).toBe(false);
    await t.clock.advance(5000);
    expect(t.view().regroup).toMatchObject({ id: 'r1', type: 'regroup' });
    const to = Object.fromEntries(
      t.view().entries.map((e) => [e.id, [e.regroup?.km.toFixed(1), e.regroup?.min?.toFixed(0)]]),
    );
    // With the point at 20 km, Olena has 10 km left at 30 km/h, 20 minutes, and Bohdan 15 km at 60
    // km/h, 15 minutes.
    expect(to).toEqual({ me: ['10.0', '20'], b: ['15.0', '15'] });
    // A second one replaces it, also before the server's event arrives.
    await t.crew.regroupAt({ id: 'p9', type: 'rest', name: 'Fuel', lat: LAT, lng: east(25) });
    expect(
      t.controller
        .getState()
        .points.filter((p) => p.type === 'regroup')
        .map((p) => p.name),
    ).toEqual(['Fuel']);
    await t.crew.clearRegroup();
    // Only r2 goes through the port: r1 was filtered out of the map's points when Fuel replaced
    // it.
    expect(t.removed).toEqual(['r2']);
    // No tick is needed, because changed points make onHostChange refresh the strip.
    expect(t.view().regroup).toBeNull();
  });

  it('the stop points offered for regrouping are those ahead of the rider, nearest first', async () => {
    const t = await crewMap();
    t.controller.update({
      points: [
        { id: 'a', type: 'rest', name: 'Far', lat: LAT, lng: east(25) },
        { id: 'b', type: 'lunch', name: 'Behind', lat: LAT, lng: east(2) },
        { id: 'c', type: 'custom', name: 'Near', lat: LAT, lng: east(12) },
      ],
      stats: { ...t.controller.getState().stats, lastLat: LAT, lastLng: east(10) },
    });
    // Measured along the route from the last fix at 10 km: the point at 2 km is left out, and 12
    // km sorts before 25 km.
    expect(t.crew.pointsAhead().map((p) => p.name)).toEqual(['Near', 'Far']);
  });
});
