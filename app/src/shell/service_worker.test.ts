/*
 * Calls `registerServiceWorker` with fake hosts and checks both the boolean it returns and what
 * reached `register`. No real worker is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service_worker';

function host(register: (url: string, options: RegistrationOptions) => Promise<unknown>) {
  const spy = vi.fn(register);
  // `satisfies` checks the shape against `WorkerHost` without widening it; the spy is returned
  // beside the host so that a test can inspect its calls.
  return { host: { serviceWorker: { register: spy } } satisfies WorkerHost, register: spy };
}

describe('registerServiceWorker', () => {
  it('registers the built worker for the whole app in a production web build', async () => {
    const { host: browser, register } = host(async () => ({}));
    expect(await registerServiceWorker(browser, { production: true, native: false, base: '/' })).toBe(true);
    // The URL is the base with `sw.js` appended: "/" gives "/sw.js".
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', type: 'classic' });
  });

  it.each([
    ['the development server', { production: false, native: false }],
    ['the Android shell, which carries the app in its package', { production: true, native: true }],
  ])('registers nothing in %s', async (_where, flags) => {
    // This host does support workers, so the false below can come only from the flags.
    const { host: browser, register } = host(async () => ({}));
    expect(await registerServiceWorker(browser, { ...flags, base: '/' })).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('leaves the app running when the browser has no workers or refuses one', async () => {
    const options = { production: true, native: false, base: '/' };
    // An empty host stops at the guard before `register`; the refusing one gets that far, and its
    // rejection is caught and turned into false.
    expect(await registerServiceWorker({}, options)).toBe(false);
    const { host: refusing } = host(async () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(await registerServiceWorker(refusing, options)).toBe(false);
  });
});
