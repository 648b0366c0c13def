/*
 * Drives the offline maps screen through a fake service whose downloads, and on request deletes,
 * stay pending until the test settles them. Each test prepares the service, opens the screen with
 * it and reads one region's card by its test id. Between the steps the tests check label, progress
 * and buttons, so states that would normally pass in a moment can be examined.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_REGIONS, type MapRegion } from '../../core/map/offline_regions';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { OfflineMapsScreen, type OfflineMapsService } from './offline_maps_screen';

/** Downloads wait until the test settles them; `listing` is what the host says it has. */
class FakeService implements OfflineMapsService {
  /**
   * Tests fill this directly to begin with regions already on the phone; a settled download adds
   * to it and a finished delete removes from it.
   */
  readonly downloaded = new Set<string>();
  /** The host's list; null for a host that keeps none, 'unreachable' for no answer. */
  listing: ReadonlyMap<string, number> | null | 'unreachable' = null;
  /**
   * Shows that the host was asked once, and gives tests a point to wait for when the answer
   * changes nothing visible.
   */
  listingCalls = 0;
  /** Real sizes of files on the phone, where they differ from the table. */
  readonly sizes = new Map<string, number>();
  /**
   * Holds finished deletes only: an id is added after the wait, so a rejected delete leaves no
   * entry.
   */
  readonly deleted: string[] = [];
  /** While set, a delete waits for the test to settle it. */
  holdDeletes = false;
  /**
   * The settling function of each held delete by region id: called with nothing it lets the delete
   * go on, called with an error it makes it fail.
   */
  readonly deleting = new Map<string, (error?: Error) => void>();
  /**
   * An entry means the download is in progress, which is also what isDownloading reports.
   */
  readonly running = new Map<string, { progress: (f: number) => void; settle: (e?: Error) => void }>();

  async isDownloaded(id: string) {
    return this.downloaded.has(id);
  }
  isDownloading(id: string) {
    return this.running.has(id);
  }
  /**
   * The entry is made while the promise is being constructed, so it exists as soon as the call
   * returns. Tests rely on this when they fetch it from the map right after a click.
   */
  download(region: MapRegion, onProgress?: (f: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.running.set(region.id, {
        progress: (f) => onProgress?.(f),
        settle: (error) => {
          // Removed first, so by the time the promise settles the region no longer counts as
          // downloading. On an error the method returns before the id is added, and the region
          // stays not downloaded.
          this.running.delete(region.id);
          if (error) return reject(error);
          this.downloaded.add(region.id);
          resolve();
        },
      });
    });
  }
  async delete(id: string) {
    if (this.holdDeletes)
      await new Promise<void>((resolve, reject) =>
        this.deleting.set(id, (error) => (error ? reject(error) : resolve())),
      );
    this.deleted.push(id);
    this.downloaded.delete(id);
  }
  async hostRegions() {
    this.listingCalls++;
    // Rejects rather than returning null, because a host without a list and a host that does not
    // answer are separate cases for the screen.
    if (this.listing === 'unreachable') throw new Error('no answer');
    return this.listing;
  }
  async downloadedBytes(id: string) {
    if (!this.downloaded.has(id)) return null;
    // A size set by the test wins over the table's. The id has to be one from MAP_REGIONS, or the
    // lookup fails.
    return this.sizes.get(id) ?? MAP_REGIONS.find((r) => r.id === id)!.bytes;
  }
}

// Puts the global fetch back after the preview test, which replaces it, so the failing stub does
// not leak into later tests.
afterEach(() => {
  cleanupPages();
  vi.unstubAllGlobals();
});

/**
 * The locale is set between the two calls on purpose: makeTestEnv resets it to English, and the
 * page should start in the wanted language.
 */
function open(service: FakeService, locale: 'en' | 'uk' = 'en') {
  makeTestEnv();
  uiStore.setState({ locale });
  renderPage(<OfflineMapsScreen makeService={() => service} />);
}

const card = (id: string) => screen.getByTestId(`region-${id}`);

describe('the offline maps screen', () => {
  it('lists every region in table order with its size in the language’s unit', async () => {
    const service = new FakeService();
    service.downloaded.add('lviv');
    open(service, 'uk');
    await waitFor(() => expect(within(card('lviv')).getByText('Завантажено · 93 МБ')).toBeTruthy());
    // Elements come back in document order, so comparing their ids checks the order of the cards
    // as well as their presence.
    const names = screen.getAllByTestId(/^region-/).map((el) => el.getAttribute('data-testid'));
    expect(names).toEqual(MAP_REGIONS.map((r) => `region-${r.id}`));
    expect(within(card('kyiv')).getByText('Розмір ~127 МБ')).toBeTruthy();
    expect(within(card('ukraine')).getByText('Розмір ~1132 МБ')).toBeTruthy();
  });

  it('shows the progress of a download, then the region as downloaded with delete and the preview hint', async () => {
    const service = new FakeService();
    open(service);
    const kyiv = card('kyiv');
    // The button is awaited because the screen learns asynchronously what is on the phone.
    fireEvent.click(await within(kyiv).findByRole('button', { name: 'Download' }));
    expect(within(kyiv).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // A fraction of 0.374 is shown as the whole percentage 37%.
    act(() => service.running.get('kyiv')!.progress(0.374));
    expect(within(kyiv).getByText('37%')).toBeTruthy();
    expect(within(kyiv).queryByRole('button', { name: 'Download' })).toBeNull();
    // Another region downloads at the same time on its own card.
    fireEvent.click(within(card('sumy')).getByRole('button', { name: 'Download' }));
    expect(within(card('sumy')).getByText('0%')).toBeTruthy();
    // The async act lets the promise callbacks that follow the settling run, so the card can be
    // read without waiting.
    await act(async () => service.running.get('kyiv')!.settle());
    expect(within(kyiv).getByText('Downloaded · 127 MB')).toBeTruthy();
    expect(within(kyiv).getByText('Tap to view the offline map')).toBeTruthy();
    expect(within(kyiv).queryByRole('progressbar')).toBeNull();
    fireEvent.click(within(kyiv).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(kyiv).getByRole('button', { name: 'Download' })).toBeTruthy());
    expect(service.deleted).toEqual(['kyiv']);
    expect(within(kyiv).getByText('Size ~127 MB')).toBeTruthy();
  });

  it('changes label, icon and button of a deleted region together, and keeps it when the delete fails', async () => {
    const service = new FakeService();
    service.downloaded.add('kyiv').add('lviv');
    // Without the hold a delete would finish at once, and the disabled button could not be
    // observed.
    service.holdDeletes = true;
    open(service);
    const kyiv = card('kyiv');
    fireEvent.click(await within(kyiv).findByRole('button', { name: 'Delete' }));
    // While the file is removed the card still says what is on the phone, and nothing can be tapped twice.
    expect(within(kyiv).getByText('Downloaded · 127 MB')).toBeTruthy();
    expect((within(kyiv).getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(kyiv).queryByText('Tap to view the offline map')).toBeNull();
    // Called with no error, so the delete succeeds.
    await act(async () => service.deleting.get('kyiv')!());
    // Reads label and both buttons at a single moment. Separate waits would each pass in the end
    // and hide a state in which the card shows the new label with the old button.
    const view = () => ({
      label: within(kyiv).queryByText(/Size|Downloaded/)?.textContent,
      download: within(kyiv).queryByRole('button', { name: 'Download' }) !== null,
      remove: within(kyiv).queryByRole('button', { name: 'Delete' }) !== null,
    });
    expect(view()).toEqual({ label: 'Size ~127 MB', download: true, remove: false });

    const lviv = card('lviv');
    fireEvent.click(within(lviv).getByRole('button', { name: 'Delete' }));
    // This time the held delete is rejected, so the id stays in the downloaded set and the card
    // must return to its former state with the button enabled.
    await act(async () => service.deleting.get('lviv')!(new Error('NoModificationAllowedError')));
    // Looked up on the whole screen, not within the card.
    expect(screen.getByText('Could not delete the map: it is still on the phone')).toBeTruthy();
    expect(within(lviv).getByText('Downloaded · 93 MB')).toBeTruthy();
    expect((within(lviv).getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(lviv).queryByRole('button', { name: 'Download' })).toBeNull();
  });

  it('returns a failed download to its button with the message, not counted as downloaded', async () => {
    const service = new FakeService();
    open(service);
    fireEvent.click(await within(card('odesa')).findByRole('button', { name: 'Download' }));
    // Brings the card to half way first, so the checks below also show that no progress is left
    // behind by the failure.
    act(() => service.running.get('odesa')!.progress(0.5));
    await act(async () => service.running.get('odesa')!.settle(new Error('offline')));
    expect(screen.getByText('Download failed: check your internet')).toBeTruthy();
    expect(within(card('odesa')).getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(within(card('odesa')).queryByText(/Downloaded/)).toBeNull();
  });

  it('asks the host once, shows its regions first with their real sizes, and marks the others', async () => {
    const service = new FakeService();
    // Listed with ukraine before kyiv, yet kyiv is expected first: the host's regions keep the
    // table's order among themselves, and vinnytsia then leads the rest. Sizes are divided by 1024
    // twice, so 1,300,000 bytes are 1.24 and shown as 1,2, and 2,500,000 are 2.38 and shown as
    // 2,4.
    service.listing = new Map([
      ['ukraine', 2_500_000],
      ['kyiv', 1_300_000],
    ]);
    service.downloaded.add('kyiv');
    service.sizes.set('kyiv', 1_300_000);
    open(service, 'uk');
    // Waiting for this text means the host's list has been applied, so order, sizes and buttons
    // can then be checked directly.
    expect(await within(card('volyn')).findByText('Цього регіону ще немає на сервері карт')).toBeTruthy();
    const order = screen.getAllByTestId(/^region-/).map((el) => el.getAttribute('data-testid'));
    expect(order.slice(0, 3)).toEqual(['region-kyiv', 'region-ukraine', 'region-vinnytsia']);
    expect(within(card('kyiv')).getByText('Завантажено · 1,2 МБ')).toBeTruthy();
    expect(within(card('ukraine')).getByText('Розмір ~2,4 МБ')).toBeTruthy();
    expect(within(card('volyn')).queryByRole('button', { name: 'Завантажити' })).toBeNull();
    expect(service.listingCalls).toBe(1);
  });

  it.each([
    ['keeps no list', null],
    ['cannot be reached', 'unreachable'],
  ] as const)('keeps every button and the table’s order when the host %s', async (_case, listing) => {
    const service = new FakeService();
    service.listing = listing;
    open(service);
    await waitFor(() => expect(service.listingCalls).toBe(1));
    // A missing list says nothing about single regions, so a download stays on offer and no card
    // is marked as absent from the server.
    expect(within(card('crimea')).getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByText('Not on the map server yet')).toBeNull();
    const order = screen.getAllByTestId(/^region-/).map((el) => el.getAttribute('data-testid'));
    expect(order).toEqual(MAP_REGIONS.map((r) => `region-${r.id}`));
  });

  it('names the regions in the rider’s language', async () => {
    const service = new FakeService();
    open(service, 'en');
    expect(await within(card('lviv')).findByText('Lviv Oblast')).toBeTruthy();
  });

  it('follows a download of the region started elsewhere', async () => {
    const service = new FakeService();
    // Started on the service before the screen exists, so the screen's own progress callback is
    // not attached. The card must find the download through the service and notice its end as
    // well. The index has to point at the dnipro entry, whose card is read below.
    void service.download(MAP_REGIONS[3]!, () => undefined);
    open(service);
    await waitFor(() => expect(within(card('dnipro')).getByRole('progressbar')).toBeTruthy());
    await act(async () => service.running.get('dnipro')!.settle());
    expect(within(card('dnipro')).getByText('Downloaded · 96 MB')).toBeTruthy();
  });

  it('opens the preview of a downloaded region in the current language', async () => {
    // The preview builds its style from the device's files; nothing is fetched here.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // The stub covers the global fetch alone; the ApiClient from makeTestEnv has its own.
    const service = new FakeService();
    service.downloaded.add('kyiv');
    open(service);
    fireEvent.click(await within(card('kyiv')).findByText('Tap to view the offline map'));
    // The English title shows that the screen passes its current language on to the preview.
    expect(await screen.findByText('Kyiv Oblast · offline')).toBeTruthy();
  });
});
