import type { MapViewEvents } from './map_view';

type Listener<E extends keyof MapViewEvents> = (...args: Parameters<MapViewEvents[E]>) => void;

/** The listeners of one map view, by event; every implementation keeps its own. */
export class MapEventHub {
  private readonly sets: { [E in keyof MapViewEvents]: Set<MapViewEvents[E]> } = {
    styleLoaded: new Set(),
    styleFailed: new Set(),
    tap: new Set(),
    cameraChanged: new Set(),
    userCameraMove: new Set(),
    circleDrag: new Set(),
  };

  on<E extends keyof MapViewEvents>(event: E, handler: MapViewEvents[E]): () => void {
    const set = this.sets[event] as Set<MapViewEvents[E]>;
    set.add(handler);
    return () => set.delete(handler);
  }

  emit<E extends keyof MapViewEvents>(event: E, ...args: Parameters<MapViewEvents[E]>): void {
    // A copy: a listener may remove itself while the event is delivered.
    for (const handler of [...this.sets[event]]) (handler as Listener<E>)(...args);
  }

  clear(): void {
    for (const set of Object.values(this.sets)) set.clear();
  }
}
