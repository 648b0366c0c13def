/*
 * Keeps subscribed listeners in a set and calls them synchronously from `emit`.
 */
import type { AppVisibility, Lifecycle } from './lifecycle';

/** Tests move the app with `emit`. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppVisibility) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppVisibility) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppVisibility): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who gets this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
