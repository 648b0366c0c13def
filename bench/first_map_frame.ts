// The trip map's first frame after a tap on a running trip, in Chromium with the CPU slowed
// 4× (as a phone), over the built app and the real server: from the tap on the trip on the
// signed-in home to the frame in which maplibre first draws on its canvas. Each round is a
// fresh browser profile (nothing cached), home is left idle for a few seconds first, as a
// rider looks at it before tapping. Prints every round and the median; exits with 1 when the
// median is over the goal. Run after a build:
// With --profile each round also takes a CPU profile from the tap to the frame, writes it
// (.cpuprofile, for Chromium's devtools) and prints where its time went, file by file.
//   npm run build && npx tsx bench/first_map_frame.ts [--rounds=3] [--cpu=4] [--idle=3000] [--profile]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/src/stack.ts';
import { readArgs } from './cli_args.ts';
import { Goals } from './goals.ts';
import { median } from './stats.ts';

/** The goal: the first map frame within 600 ms of the tap at 4× CPU. */
export const FIRST_MAP_FRAME_GOAL_MS = 600;

const args = readArgs();
const rounds = args.num('rounds', 3);
const cpu = args.num('cpu', 4);
const idleMs = args.num('idle', 3000);
const profile = args.flag('profile');
const root = join(import.meta.dirname, '..');
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  throw new Error('no build in app/dist: run npm run build first');
}

const server = await startServer();
const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
};

/** A signed-in rider with a running trip, through the API; the code comes from the development sender. */
async function riderWithTrip(name: string): Promise<string> {
  const phone = `+38067${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const device = { phone, deviceId: crypto.randomUUID(), hardwareId: crypto.randomUUID() };
  let answer = await post('/auth/register-phone', device);
  if (answer.codeRequired === true) {
    const file = join(server.dataDir, 'dev_sms_codes.jsonl');
    let code: string | undefined;
    for (let i = 0; i < 100 && !code; i++) {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
      code = lines
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .findLast((l) => l.phone === phone)?.code;
      if (!code) await new Promise((r) => setTimeout(r, 100));
    }
    if (!code) throw new Error(`no sign-in code was written for ${phone}`);
    answer = await post('/auth/verify-code', { ...device, code });
  }
  const token = answer.token as string;
  await post('/users/me', { name: 'Ірина', vehicleType: 'MOTO' }, token, 'PATCH');
  const trip = await post('/trips', { name, memberLimit: 5, updateIntervalSec: 1 }, token);
  await post(`/trips/${trip.id as string}/start`, {}, token);
  return token;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time of a CPU profile by script file (the page's own chunks by name), largest first. */
export function selfTimeByFile(cpuProfile: CpuProfile): [string, number][] {
  const fileOf = new Map<number, string>();
  for (const node of cpuProfile.nodes) {
    const { url, functionName } = node.callFrame;
    fileOf.set(node.id, url ? (url.split('/').pop()?.split('?')[0] ?? url) : `(${functionName || 'native'})`);
  }
  const totals = new Map<string, number>();
  cpuProfile.samples.forEach((id, i) => {
    const file = fileOf.get(id) ?? '(unknown)';
    totals.set(file, (totals.get(file) ?? 0) + (cpuProfile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

interface Marks {
  tap: number;
  /** The trip map screen is drawn (its trip has loaded). */
  screen: number;
  canvas: number;
  draw: number;
  frame: number;
}

/**
 * Plain JavaScript run in the page before the app: the signed-in rider's preferences, and page
 * times of the tap, of maplibre's canvas and of the first WebGL call on any canvas after the tap.
 */
function pageScript(token: string): string {
  return `
    localStorage.setItem('CapacitorStorage.rouvel_jwt_token', ${JSON.stringify(token)});
    localStorage.setItem('CapacitorStorage.ui_locale', 'uk');
    localStorage.setItem('CapacitorStorage.battery_onboarding_seen', 'true');
    const marks = { tap: 0, screen: 0, canvas: 0, draw: 0, frame: 0 };
    window.__marks = marks;
    addEventListener('pointerdown', () => { if (!marks.tap) marks.tap = performance.now(); }, true);
    // The map exists once maplibre has made its canvas; its style and tiles may not yet.
    new MutationObserver(() => {
      if (marks.tap && !marks.screen && document.querySelector('[data-testid="trip-map"]')) {
        marks.screen = performance.now();
      }
      if (marks.tap && !marks.canvas && document.querySelector('canvas.maplibregl-canvas')) {
        marks.canvas = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
    const proto = WebGL2RenderingContext.prototype;
    for (const name of ['clear', 'drawElements', 'drawArrays']) {
      const original = proto[name];
      proto[name] = function (...a) {
        // Only once the trip map's style has loaded and its cover is gone: the map is made on a
        // blank style while the style is chosen, and a frame of that is no frame of the map.
        if (marks.tap && !marks.draw && document.querySelector('canvas.maplibregl-canvas') &&
            document.querySelector('[data-testid="trip-map"]') &&
            !document.querySelector('[data-testid="map-style-loading"]')) {
          marks.draw = performance.now();
          // The frame these calls draw is shown by the next animation frame.
          requestAnimationFrame(() => { marks.frame = performance.now(); });
        }
        return original.apply(this, a);
      };
    }`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ],
});
const times: number[] = [];
try {
  for (let round = 1; round <= rounds; round++) {
    const tripName = `Frame ride ${round}`;
    const token = await riderWithTrip(tripName);
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 860 },
      hasTouch: true,
      geolocation: { latitude: 50.45, longitude: 30.52 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    await context.addInitScript(pageScript(token));
    const page = await context.newPage();
    await page.goto('/');
    const trip = page.getByText(tripName);
    await trip.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(idleMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await trip.click();
    // Functions, not strings: the app's content policy forbids evaluating text as code.
    await page.waitForFunction(() => (globalThis as unknown as { __marks: Marks }).__marks.frame > 0, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => (globalThis as unknown as { __marks: Marks }).__marks);
    if (profile) {
      const { profile: taken } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const file = join(tmpdir(), `first_map_frame_round${round}.cpuprofile`);
      writeFileSync(file, JSON.stringify(taken));
      const top = selfTimeByFile(taken)
        .slice(0, 10)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`);
      console.log(`round ${round} profile (${file}), self time: ${top.join(', ')}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ms = marks.frame - marks.tap;
    times.push(ms);
    console.log(
      `round ${round}: first map frame ${ms.toFixed(0)} ms after the tap (screen ${(marks.screen - marks.tap).toFixed(0)} ms, canvas made ${(marks.canvas - marks.tap).toFixed(0)} ms, first draw call ${(marks.draw - marks.tap).toFixed(0)} ms)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const mid = median(times);
console.log(`\nFirst map frame after the tap, ${cpu}× CPU, ${rounds} rounds: median ${mid.toFixed(0)} ms`);
const goals = new Goals('first_map_frame');
goals.atMost(`first map frame after the tap at ${cpu}× CPU, ms (median)`, mid, FIRST_MAP_FRAME_GOAL_MS);
goals.report();
