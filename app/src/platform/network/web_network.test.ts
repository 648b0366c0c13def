/*
 * Dispatches events on `window`, so it needs a DOM environment; the third event follows `stop` and
 * must add nothing.
 */
import { expect, it } from 'vitest';
import { webNetwork } from './web_network';

it('reports the network going and coming back, until unsubscribed', () => {
  const seen: boolean[] = [];
  const stop = webNetwork.subscribe((online) => seen.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
});
