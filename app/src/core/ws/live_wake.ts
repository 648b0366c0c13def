import type { Lifecycle } from '../../platform/lifecycle/lifecycle';
import type { NetworkStatus } from '../../platform/network/network';

/** The longest wait between reconnection tries while a live screen is in front of the rider. */
export const SCREEN_RECONNECT_DELAY_MAX_MS = 2000;
/** The longest wait otherwise (the app in the background): tries cost battery. */
export const BACKGROUND_RECONNECT_DELAY_MAX_MS = 60000;

/** What the wake rules need of a live connection. */
export interface WakeableSocket {
  /** Tries to connect at once, unless connected. */
  reconnectNow(): void;
  /** Takes a connection the network lost down at once, rather than when pings stop. */
  dropNow(): void;
  /** The longest wait between reconnection tries from now on. */
  setReconnectDelayMax(ms: number): void;
}

/** Where the wake rules learn that the network or the app came back. */
export interface WakeSources {
  network: NetworkStatus;
  lifecycle: Lifecycle;
}

/**
 * Keeps a live screen's connection as close to the network as the platform lets it: back at
 * once when the network returns or the app comes to the front, down at once when the network
 * goes (so the screen says offline and positions go to the buffer), and short waits between
 * tries while the rider looks at the screen. Returns the function that stops the rules.
 */
export function keepLive(socket: WakeableSocket, sources: WakeSources): () => void {
  socket.setReconnectDelayMax(SCREEN_RECONNECT_DELAY_MAX_MS);
  const offNetwork = sources.network.subscribe((online) => {
    if (online) socket.reconnectNow();
    else socket.dropNow();
  });
  const offLifecycle = sources.lifecycle.subscribe((state) => {
    if (state === 'foreground') {
      socket.setReconnectDelayMax(SCREEN_RECONNECT_DELAY_MAX_MS);
      socket.reconnectNow();
    } else {
      socket.setReconnectDelayMax(BACKGROUND_RECONNECT_DELAY_MAX_MS);
    }
  });
  return () => {
    offNetwork();
    offLifecycle();
  };
}
