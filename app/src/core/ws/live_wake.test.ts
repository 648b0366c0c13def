/*
 * Checks which calls keepLive makes on a socket, and in what order, as the network and the app's
 * state change. The socket only records its calls as text and the fakes emit on demand, so no
 * connection is opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { FakeNetwork } from '../../platform/network/fake_network';
import {
  BACKGROUND_RECONNECT_DELAY_MAX_MS,
  keepLive,
  SCREEN_RECONNECT_DELAY_MAX_MS,
  type WakeableSocket,
} from './live_wake';

function watched() {
  const calls: string[] = [];
  const socket: WakeableSocket = {
    reconnectNow: () => calls.push('reconnect'),
    dropNow: () => calls.push('drop'),
    setReconnectDelayMax: (ms) => calls.push(`max:${ms}`),
  };
  const network = new FakeNetwork();
  const lifecycle = new FakeLifecycle();
  const stop = keepLive(socket, { network, lifecycle });
  return { calls, network, lifecycle, stop };
}

describe('keeping a live screen connected', () => {
  it('waits a few seconds at most between tries from the start', () => {
    // Exact equality also shows that starting the rules neither reconnects nor drops anything.
    expect(watched().calls).toEqual([`max:${SCREEN_RECONNECT_DELAY_MAX_MS}`]);
    expect(SCREEN_RECONNECT_DELAY_MAX_MS).toBeLessThanOrEqual(2000);
  });

  it.each([
    ['the network returns', (t: ReturnType<typeof watched>) => t.network.emit(true), ['reconnect']],
    ['the network goes', (t: ReturnType<typeof watched>) => t.network.emit(false), ['drop']],
    [
      'the app comes to the front',
      (t: ReturnType<typeof watched>) => t.lifecycle.emit('foreground'),
      [`max:${SCREEN_RECONNECT_DELAY_MAX_MS}`, 'reconnect'],
    ],
    [
      'the app goes to the background',
      (t: ReturnType<typeof watched>) => t.lifecycle.emit('background'),
      [`max:${BACKGROUND_RECONNECT_DELAY_MAX_MS}`],
    ],
  ])('when %s', (_case, happen, expected) => {
    const t = watched();
    // The starting delay is already recorded, so it is cleared. The array is emptied in place
    // because the socket keeps pushing to this same one.
    t.calls.length = 0;
    happen(t);
    expect(t.calls).toEqual(expected);
  });

  it('stops listening when the screen closes', () => {
    const t = watched();
    t.stop();
    // Both subscriptions must go: one left behind would keep waking the socket of a closed screen.
    expect([t.network.listenerCount, t.lifecycle.listenerCount]).toEqual([0, 0]);
  });
});
