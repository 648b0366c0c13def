/*
 * Keeps listeners in a set, so the same function subscribed twice is called once per `emit` and
 * one unsubscribe drops it.
 */
import type { NetworkStatus } from './network';

/** Tests move the network with `emit`. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(online: boolean): void {
    // The copy keeps a listener added during delivery out of this round.
    for (const listener of [...this.listeners]) listener(online);
  }
}
