/*
 * Runs WebWakeLock against a fake navigator whose sentinels record their release. Page visibility
 * is a module variable read through a redefined `document.visibilityState`; a test changes it and
 * then dispatches `visibilitychange` itself, since setting the variable notifies nobody.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebWakeLock } from './web_wake_lock';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

/** A Screen Wake Lock API whose sentinels the test can see, or one that refuses. */
function fakeApi(refuse = false) {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  return {
    sentinels,
    nav: {
      wakeLock: {
        async request(type: 'screen') {
          expect(type).toBe('screen');
          if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
          const sentinel = {
            released: false,
            async release() {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    },
  };
}

describe('web wake lock', () => {
  it('takes one lock, takes it again when the page comes back, and lets it go on release', async () => {
    const api = fakeApi();
    const lock = new WebWakeLock(api.nav);
    await lock.keepAwake();
    // The second call returns at the `wanted` flag, so the API is asked once.
    await lock.keepAwake();
    expect(api.sentinels).toHaveLength(1);
    // The browser drops the lock while the page is hidden.
    api.sentinels[0]!.released = true;
    // While hidden, the listener runs but requests nothing; the next event, with the page visible,
    // finds the sentinel released and asks again.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Nothing here can await the request the listener started. These turns let the lock store its
    // second sentinel, which `release()` then lets go.
    await Promise.resolve();
    await Promise.resolve();
    expect(api.sentinels).toHaveLength(2);
    await lock.release();
    expect(api.sentinels[1]!.released).toBe(true);
    // Releasing removed the listener, so coming back takes no third lock.
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(api.sentinels).toHaveLength(2);
  });

  // The first row ends in the lock's `catch`; the second gets undefined through optional chaining.
  it.each([
    ['refused by the browser', fakeApi(true).nav],
    ['missing from the browser', {}],
  ])('fails quietly when the API is %s', async (_, nav) => {
    const lock = new WebWakeLock(nav);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
