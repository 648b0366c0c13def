/*
 * Answers the Kyiv map downloads with a hotel login page and checks that the app reports a failure
 * and keeps neither file. It then writes that same page into the browser's private file storage
 * under both map names, loads the app again and waits for both files to go. The second half relies
 * on staying in the same browser context, because that storage belongs to it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

/** The login page a hotel's Wi-Fi answers every address with, 3,826 bytes. */
const PORTAL_PAGE = `<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body><form>${' '.repeat(3733)}</form></body></html>`;

/**
 * Reads the size inside the page, since this storage is reachable only from the app's own origin.
 * A missing folder and a missing file both give null, so null means nothing was saved.
 */
async function supportFileSize(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (file) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      return (await (await dir.getFileHandle(file)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

async function openOfflineMaps(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.home_settings }).click();
  await page.getByRole('button', { name: new RegExp(en.offline_maps) }).click();
  await page.getByRole('heading', { name: en.om_title }).waitFor();
}

describe('a captive portal', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is not saved as a map, and a page saved by an earlier version is removed at the next start', async () => {
    const rider = await registerByApi(uniquePhone(), 'Taras');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'en', ui_mode: 'day' },
    });
    // One pattern catches both downloads, `kyiv.pmtiles` and `kyiv-dem.pmtiles`. The reply has
    // status 200, so the status alone can't reveal that it isn't a map.
    await page.route(/\/regions\/kyiv(-dem)?\.pmtiles$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }),
    );
    await page.goto('/');
    await openOfflineMaps(page);
    const card = page.getByTestId('region-kyiv');
    await card.getByRole('button', { name: en.mp_download, exact: true }).click();
    await page.getByText(en.om_dl_fail).waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: en.mp_download, exact: true }).waitFor();
    // `count()` doesn't wait, so this comes after the failure message and the returned download
    // button have shown that the attempt is over.
    expect(await card.getByText(/Downloaded/).count()).toBe(0);
    expect(await supportFileSize(page, 'offline_kyiv.pmtiles')).toBeNull();
    expect(await supportFileSize(page, 'offline_kyiv_dem.pmtiles')).toBeNull();
    await screenshot(page, 'offline-maps-portal-en');

    // What an earlier version kept of the same page, found and removed when the app starts.
    await page.evaluate(async (html) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', {
        create: true,
      });
      for (const name of ['offline_kyiv.pmtiles', 'offline_kyiv_dem.pmtiles']) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(html);
        await writable.close();
      }
    }, PORTAL_PAGE);
    // Proves the files were really planted, or the wait for null below would pass for nothing. The
    // page is plain ASCII, so its string length equals its size in bytes.
    expect(await supportFileSize(page, 'offline_kyiv.pmtiles')).toBe(PORTAL_PAGE.length);
    await page.goto('/');
    // The start removes the two files one after the other: each is waited for.
    for (const name of ['offline_kyiv.pmtiles', 'offline_kyiv_dem.pmtiles'])
      await expect.poll(() => supportFileSize(page, name), { timeout: 15_000 }).toBeNull();
    await openOfflineMaps(page);
    await card.getByRole('button', { name: en.mp_download, exact: true }).waitFor();
    await context.close();
  });
});
