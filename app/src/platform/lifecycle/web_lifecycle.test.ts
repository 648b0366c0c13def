/*
 * Drives webLifecycle through real visibilitychange events on a document whose visibility the test
 * controls.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppVisibility } from './lifecycle';
import { webLifecycle } from './web_lifecycle';

let state: DocumentVisibilityState = 'visible';
// The getter reads `state` at each access, so assigning the variable is enough before dispatching
// an event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

afterEach(() => {
  state = 'visible';
});

it('reports the page going to the background and back, until unsubscribed', () => {
  const seen: AppVisibility[] = [];
  const stop = webLifecycle.subscribe((s) => seen.push(s));
  state = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  state = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  stop();
  // Sent after stop(), so a leftover listener would add a third entry.
  document.dispatchEvent(new Event('visibilitychange'));
  expect(seen).toEqual(['background', 'foreground']);
});
