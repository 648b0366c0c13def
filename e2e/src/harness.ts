import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { repoRoot } from './stack';

/** Address of the server that the global set-up started for this run. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Keep the browser off the network: this machine reaches nothing but loopback.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

export interface RiderOptions {
  /** Preference values to store before the app starts (key → string). */
  preferences?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
}

/** A rider: a separate browser context sized like a phone held upright. */
export async function newRider(
  browser: Browser,
  options: RiderOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    baseURL: baseUrl(),
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  // Everything stays on this machine: map styles, tiles and routing abroad are refused at once,
  // as they would be without coverage. A test may route a host of its own on top of this.
  const local = new URL(baseUrl()).host;
  await context.route(
    (url) => url.protocol.startsWith('http') && url.host !== local,
    (route) => route.abort('internetdisconnected'),
  );
  const prefs = options.preferences;
  if (prefs) {
    // Capacitor's web store keeps each preference in localStorage under this prefix.
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('rouvel-e2e-seeded')) return;
      sessionStorage.setItem('rouvel-e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, Object.entries(prefs));
  }
  const page = await context.newPage();
  return { context, page };
}

const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/** Saves a full-page screenshot under e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(screenshotDir)) mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * The newest sign-in code the server's development sender wrote for `phone`, waiting a
 * little for it to appear.
 */
export async function devCode(phone: string): Promise<string> {
  const file = join(inject('dataDir'), 'dev_sms_codes.jsonl');
  for (let i = 0; i < 100; i++) {
    const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    const codes = lines
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((l) => l.phone === phone);
    const last = codes.at(-1);
    if (last) return last.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no sign-in code was written for ${phone}`);
}

async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl()}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Registers a rider straight through the API, with the code from the development sender
 * when one is needed; returns the token and user id. `deviceId` is also the hardware id.
 */
export async function registerByApi(
  phone: string,
  name?: string,
  deviceId: string = crypto.randomUUID(),
): Promise<{ token: string; userId: string; deviceId: string }> {
  const device = { phone, deviceId, hardwareId: deviceId };
  let answer = await postJson('/auth/register-phone', device);
  if (answer.codeRequired === true) {
    answer = await postJson('/auth/verify-code', { ...device, code: await devCode(phone) });
  }
  const token = answer.token as string;
  if (name !== undefined) await api(token, 'PATCH', '/users/me', { name, vehicleType: 'MOTO' });
  const me = (await api(token, 'GET', '/users/me')) as { id: string };
  return { token, userId: me.id, deviceId };
}

/** One authorised JSON request to the API. */
export async function api(token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl()}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A valid Ukrainian mobile number, random enough that tests running side by side never share one. */
export function uniquePhone(): string {
  const digits = Array.from(crypto.getRandomValues(new Uint8Array(7)), (b) => b % 10).join('');
  return `+38067${digits}`;
}

/** A started trip of `token`'s rider (positions every second) along a route of [lng, lat] points. */
export async function startedTripAlong(
  token: string,
  name: string,
  coordinates: [number, number][],
): Promise<{ id: string; inviteCode: string }> {
  const trip = (await api(token, 'POST', '/trips', { name, memberLimit: 5, updateIntervalSec: 1 })) as {
    id: string;
    inviteCode: string;
  };
  const geojson = JSON.stringify({ type: 'LineString', coordinates });
  await api(token, 'PUT', `/trips/${trip.id}/route`, { geojson, distanceKm: 1 });
  await api(token, 'POST', `/trips/${trip.id}/start`);
  return trip;
}

/** Ivan organises `tripName` (positions every second) and Olha joins it, both through the API. */
export async function crewOfTwo(tripName: string) {
  const ivan = await registerByApi(uniquePhone(), 'Ivan');
  const olha = await registerByApi(uniquePhone(), 'Olha');
  const trip = (await api(ivan.token, 'POST', '/trips', {
    name: tripName,
    memberLimit: 5,
    updateIntervalSec: 1,
  })) as { id: string; inviteCode: string };
  await api(olha.token, 'POST', '/trips/join', { code: trip.inviteCode });
  return { ivan, olha, trip };
}
