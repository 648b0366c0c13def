import { FakeMapView } from '../../core/map/fake_map_view';
import type { MapViewOptions } from '../../core/map/map_view';
import type { MapFactory } from './map_factory';

/** Hands out fake maps and keeps them, newest last, for the test to drive. */
export class FakeMapFactory implements MapFactory {
  readonly created: Array<{ view: FakeMapView; options: MapViewOptions }> = [];

  async create(_container: HTMLElement, options: MapViewOptions): Promise<FakeMapView> {
    const view = new FakeMapView(options.style, { center: options.center, zoom: options.zoom });
    this.created.push({ view, options });
    return view;
  }

  preload(): void {
    // A fake map has no code to fetch.
  }

  get last(): FakeMapView | undefined {
    return this.created.at(-1)?.view;
  }
}
