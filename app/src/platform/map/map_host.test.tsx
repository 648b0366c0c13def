/*
 * Mounts MapHost with a fake factory to check that a map is created once, handed over once and
 * disposed, whether it arrives before or after the unmount.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lngLat } from '../../core/map/geo_types';
import type { MapView } from '../../core/map/map_view';
import { FakeMapFactory } from './fake_map_factory';
import { MapHost } from './map_host';

afterEach(cleanup);

const options = { style: 'https://maps.test/style.json', center: lngLat(31.2, 48.9), zoom: 5.5 };
/**
 * A zero timeout runs after pending promise callbacks, so the factory's promise has reached
 * MapHost by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MapHost', () => {
  it('creates one map with the first options, hands it over and ends it on unmount', async () => {
    const factory = new FakeMapFactory();
    const created: MapView[] = [];
    const page = render(<MapHost factory={factory} options={options} onCreated={(v) => created.push(v)} />);
    await settle();
    // New options and a new callback must not open a second map; zoom stays 5.5 in the recorded
    // options.
    page.rerender(
      <MapHost factory={factory} options={{ ...options, zoom: 9 }} onCreated={(v) => created.push(v)} />,
    );
    await settle();
    expect(factory.created.map((c) => c.options)).toEqual([options]);
    expect(created).toEqual([factory.last]);
    page.unmount();
    expect(factory.last?.disposed).toBe(true);
  });

  it('ends a map that arrives after the page closed, without handing it over', async () => {
    const factory = new FakeMapFactory();
    let handedOver = false;
    const page = render(
      <MapHost factory={factory} options={options} onCreated={() => (handedOver = true)} />,
    );
    // Unmounts after the effect has called create but before its promise callback runs.
    page.unmount();
    await settle();
    expect(handedOver).toBe(false);
    expect(factory.last?.disposed).toBe(true);
  });
});
