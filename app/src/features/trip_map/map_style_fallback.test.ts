/*
 * Drives the style fallback with a fake clock and a fake map, covering the timeout, an explicit
 * failure, a timely load and a map attached late. The fake map's styles list shows which styles
 * were set after the map was made.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { FakeClock } from '../../platform/clock/fake_clock';
import { MapStyleFallback, STYLE_FALLBACK_MS } from './map_style_fallback';

const ONLINE = 'https://maps.test/style.json';
const FALLBACK = '{"version":8,"sources":{},"layers":[]}';

function setup() {
  const clock = new FakeClock();
  const style = new MapStyleFallback(ONLINE, FALLBACK, clock);
  const map = new FakeMapView(ONLINE);
  style.start();
  style.attach(map, ONLINE);
  return { clock, style, map };
}

describe('trip map style fallback', () => {
  it('switches to the fallback after 25 s without a loaded style, once', async () => {
    const t = setup();
    // One millisecond short of the limit nothing has been replaced; the next millisecond triggers
    // the switch.
    await t.clock.advance(STYLE_FALLBACK_MS - 1);
    expect(t.map.styles).toEqual([]);
    await t.clock.advance(1);
    expect(t.map.styles).toEqual([FALLBACK]);
    // A failure of the fallback itself sets no further style, and the snapshot stays false until
    // some style loads.
    t.map.failStyle();
    expect(t.map.styles).toEqual([FALLBACK]);
    expect(t.style.getSnapshot()).toBe(false);
    t.map.loadStyle();
    expect(t.style.getSnapshot()).toBe(true);
  });

  it('switches at once when the style fails', () => {
    const t = setup();
    t.map.failStyle();
    expect(t.map.styles).toEqual([FALLBACK]);
    expect(t.style.style).toBe(FALLBACK);
  });

  it('keeps a style that loaded in time', async () => {
    const t = setup();
    t.map.loadStyle();
    await t.clock.advance(STYLE_FALLBACK_MS);
    // Once a style has loaded, later failures are ignored.
    t.map.failStyle();
    expect(t.map.styles).toEqual([]);
  });

  it('gives a map made after the switch the fallback style', async () => {
    const clock = new FakeClock();
    const style = new MapStyleFallback(ONLINE, FALLBACK, clock);
    style.start();
    await clock.advance(STYLE_FALLBACK_MS);
    // This map was opened with the online style after the switch, so attaching must correct it.
    const map = new FakeMapView(ONLINE);
    style.attach(map, ONLINE);
    expect(map.styles).toEqual([FALLBACK]);
  });
});
