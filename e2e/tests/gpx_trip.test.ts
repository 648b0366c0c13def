/*
 * Imports a GPX file through the home screen's file chooser and follows it to a saved trip, once
 * declining the offered offline maps and once accepting them. The first ride is checked on the
 * screen and then through the API, where the stored route must hold the track and both stops. The
 * second ends in the browser's private file storage, where the downloaded region must be present.
 * Both tests feed in the same GPX text, so the expected counts and names come from it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uk } from '../../app/src/core/i18n/strings_uk';
import { api, launchChromium, newRider, registerByApi, screenshot, uniquePhone } from '../src/harness';

// A short ride along the Dnipro with two named stops.
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="50.4501" lon="30.5234"><name>Start &amp; coffee</name></wpt>
  <wpt lat="50.4012" lon="30.6120"><name>Bridge</name></wpt>
  <trk><name>Dnipro evening</name><trkseg>
    <trkpt lat="50.4501" lon="30.5234"/><trkpt lat="50.4400" lon="30.5400"/>
    <trkpt lat="50.4300" lon="30.5600"/><trkpt lat="50.4200" lon="30.5800"/>
    <trkpt lat="50.4100" lon="30.6000"/><trkpt lat="50.4012" lon="30.6120"/>
  </trkseg></trk>
</gpx>
`;

interface Detail {
  name: string;
  status: string;
  /**
   * GeoJSON kept as a string inside the JSON answer, so it has to be parsed a second time before
   * use.
   */
  routeGeoJson: string;
  distanceKm: number;
}

describe('GPX trip import', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('turns a GPX file into a finished trip with its track and waypoints', async () => {
    const rider = await registerByApi(uniquePhone(), 'Taras');
    // The stored token makes the app open signed in, so the import starts from the home screen
    // without registration.
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'en' },
    });
    await page.goto('/');
    // The wait has to begin before the click: a chooser that opened before anyone listened would
    // be missed and the await below would time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add track (GPX file)' }).click();
    await (await chooser).setFiles({
      name: 'evening.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(GPX),
    });

    const info = page.getByTestId('route-info');
    // The 6 counts the track points alone; the two named stops are not added to it.
    await expect.poll(() => info.innerText()).toMatch(/^\d+\.\d km · 6 pts$/);
    // The file spells this name with `&amp;`, so finding a plain `&` shows that the XML entity was
    // decoded.
    await expect.poll(() => page.locator('.rv-map-annotation').allInnerTexts()).toContain('Start & coffee');
    await page.waitForTimeout(1500);
    await screenshot(page, 'route-editor-gpx');
    await page.getByRole('button', { name: 'Save route' }).click();

    // The track runs through the Kyiv oblast, whose map is not on the phone yet.
    const offer = page.getByRole('dialog').filter({ hasText: 'Offline maps for the track' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain(
      'The track passes through:\n• Kyiv Oblast\n\nDownload maps (~127 MB) to ride without a connection?',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'gpx-trip-offline-offer');
    await offer.getByRole('button', { name: 'Later' }).click();

    // This locator has no filter and is resolved anew at each poll, so it finds the dialog that
    // follows the offer once that one is gone.
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('“Dnipro evening” added');
    await page.waitForTimeout(400); // the dialog's opening animation
    await screenshot(page, 'gpx-trip-added');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await page.getByText('Track saved to “My trips” (clock icon at the top)').waitFor();

    const history = (await api(rider.token, 'GET', '/trips/history')) as Array<{ id: string; name: string }>;
    // The trip takes its name from the `<trk>` element, not from the file name evening.gpx.
    const trip = history.find((t) => t.name === 'Dnipro evening');
    expect(trip).toBeDefined();
    const detail = (await api(rider.token, 'GET', `/trips/${trip!.id}`)) as Detail;
    expect(detail.status).toBe('FINISHED');
    const route = JSON.parse(detail.routeGeoJson) as {
      type: string;
      features: Array<{
        geometry: { type: string; coordinates: number[] | number[][] };
        properties: { name?: string };
      }>;
    };
    expect(route.type).toBe('FeatureCollection');
    // The track comes first and the stops follow in file order; the slice(1) below relies on that.
    expect(route.features.map((f) => f.geometry.type)).toEqual(['LineString', 'Point', 'Point']);
    expect(route.features[0]!.geometry.coordinates).toHaveLength(6);
    expect(route.features.slice(1).map((f) => f.properties.name)).toEqual(['Start & coffee', 'Bridge']);
    // Summed over its five segments the track is about 8.3 km (1.6 + 3 × 1.8 + 1.3), so the bounds
    // leave room for small differences in the distance formula.
    expect(detail.distanceKm).toBeGreaterThan(8);
    expect(detail.distanceKm).toBeLessThan(9);
    await context.close();
  });

  it('downloads the maps a GPX track passes through when the rider agrees', async () => {
    const rider = await registerByApi(uniquePhone(), 'Halyna');
    const { context, page } = await newRider(browser, {
      preferences: { rouvel_jwt_token: rider.token, ui_locale: 'uk' },
    });
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: uk.home_add_gpx }).click();
    await (await chooser).setFiles({
      name: 'evening.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(GPX),
    });
    // Any digit will do here: it shows that the route has been measured before the save is
    // clicked.
    await expect.poll(() => page.getByTestId('route-info').innerText()).toMatch(/\d/);
    await page.getByRole('button', { name: uk.editor_save }).click();
    const offer = page.getByRole('dialog').filter({ hasText: uk.gpx_offer_title });
    await offer.getByRole('button', { name: uk.mp_download }).click();
    // The progress dialog closes once the region is in; then the usual question.
    await page.getByRole('dialog').filter({ hasText: uk.gpx_saved_body }).waitFor({ timeout: 30_000 });
    // Neither handle is asked for with `create`, so a missing directory or file rejects and fails
    // the test before any size is compared.
    const size = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      return (await (await dir.getFileHandle('offline_kyiv.pmtiles')).getFile()).size;
    });
    // Rules out an empty or barely started file without tying the test to the exact size of the
    // region.
    expect(size).toBeGreaterThan(1024);
    await context.close();
  });
});
