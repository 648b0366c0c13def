/*
 * Shows Chromium's fake camera a generated QR code and checks what the join screen does with it.
 * The text becomes a one-frame video file, the browser is launched with that file as its camera,
 * and the scan is started from the join screen. The camera file is fixed at launch, so each test
 * needs a browser of its own; they are collected in a list and closed together at the end. One
 * trip, created over the API, supplies the invite code.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { api, baseUrl, chromiumPath, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

const WIDTH = 640;
const HEIGHT = 480;

/** A one-frame Y4M video of `text` as a QR code, for Chromium's fake camera. */
function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // The 8 extra modules leave a quiet margin of 4 on each side, which scanners need to find the
  // code. With 29 modules the scale is floor(480 / 37) = 12, so the code is 348 px wide and starts
  // at left 146, top 66.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  // One brightness byte per pixel, row by row. The frame starts out light (235) and the loop below
  // writes only the dark modules (16).
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(x / scale), Math.floor(y / scale)))
        luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // Two colour planes, each at half width and half height, filled with the neutral 128 so the
  // picture is grey. WIDTH and HEIGHT must stay even for these sizes to be whole.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

/** Chromium whose camera films `text` as a QR code. */
async function cameraFilming(dir: string, name: string, text: string): Promise<Browser> {
  const video = join(dir, `${name}.y4m`);
  // The file has to exist before the launch below names it as the capture source. Each caller
  // passes its own name, so one video does not overwrite another.
  writeFileSync(video, qrVideo(text));
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

async function scanFromJoinScreen(browser: Browser) {
  const rider = await registerByApi(uniquePhone(), 'Olha');
  const { context, page } = await newRider(browser, {
    preferences: { ui_locale: 'en', ui_mode: 'day', rouvel_jwt_token: rider.token },
  });
  // The permission belongs to an origin, so it has to be the one the page is opened on.
  await context.grantPermissions(['camera'], { origin: baseUrl() });
  await page.goto('/');
  await page.getByRole('button', { name: en.home_join }).click();
  await page.getByRole('button', { name: en.tj_scan }).click();
  return { context, page };
}

describe('joining by QR code', () => {
  let dir: string;
  let trip: { id: string; inviteCode: string };
  // Each test adds its browser right after the launch, so it is closed even when a later step
  // fails.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    const organiser = await registerByApi(uniquePhone(), 'Ivan');
    trip = (await api(organiser.token, 'POST', '/trips', {
      name: 'QR ride',
      memberLimit: 4,
      updateIntervalSec: 1,
    })) as {
      id: string;
      inviteCode: string;
    };
    dir = mkdtempSync(join(tmpdir(), 'rouvel-qr-'));
  });

  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    // The browsers are closed first because they read their video from this folder. dir stays
    // unset if registration or trip creation failed.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the camera reads the code and the rider lands in the lobby', async () => {
    // A link that carries the code without its hyphen, as another app might print it.
    const link = `https://rouvel.example/join/${trip.inviteCode.replace('-', '').toLowerCase()}`;
    const browser = await cameraFilming(dir, 'trip', link);
    browsers.push(browser);
    const { context, page } = await scanFromJoinScreen(browser);
    await page.getByTestId('invite-code').waitFor({ timeout: 20_000 });
    // The link carried the code in lower case without its hyphen; the lobby has to show it in the
    // form the server issued.
    expect(await page.getByTestId('invite-code').innerText()).toBe(trip.inviteCode);
    await page.getByText(`Olha ${en.you}`).waitFor();
    await screenshot(page, 'lobby-after-qr-en');
    await context.close();
  });

  it('a QR code of something else is refused on the join screen', async () => {
    const browser = await cameraFilming(dir, 'other', 'WIFI:S:cafe;T:WPA;P:secret;;');
    browsers.push(browser);
    const { context, page } = await scanFromJoinScreen(browser);
    await page.getByText(en.tj_not_qr).waitFor({ timeout: 20_000 });
    await page.getByRole('textbox', { name: en.tj_code }).waitFor();
    // The refused text must not be left behind in the code field.
    expect(await page.getByRole('textbox', { name: en.tj_code }).inputValue()).toBe('');
    await context.close();
  });
});
