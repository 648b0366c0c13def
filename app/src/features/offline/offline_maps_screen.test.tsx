import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_REGIONS, type MapRegion } from '../../core/map/offline_regions';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { OfflineMapsScreen, type OfflineMapsService } from './offline_maps_screen';

/** Downloads wait until the test settles them; `onHost` false marks a region the host lacks. */
class FakeService implements OfflineMapsService {
  readonly downloaded = new Set<string>();
  readonly missing = new Set<string>();
  readonly deleted: string[] = [];
  /** Regions whose files the device will not remove. */
  readonly stuck = new Set<string>();
  readonly running = new Map<string, { progress: (f: number) => void; settle: (e?: Error) => void }>();

  async isDownloaded(id: string) {
    return this.downloaded.has(id);
  }
  isDownloading(id: string) {
    return this.running.has(id);
  }
  download(region: MapRegion, onProgress?: (f: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.running.set(region.id, {
        progress: (f) => onProgress?.(f),
        settle: (error) => {
          this.running.delete(region.id);
          if (error) return reject(error);
          this.downloaded.add(region.id);
          resolve();
        },
      });
    });
  }
  async delete(id: string) {
    if (this.stuck.has(id)) throw new Error('The file is in use');
    this.deleted.push(id);
    this.downloaded.delete(id);
  }
  async isOnHost(region: MapRegion) {
    if (region.id === 'crimea') throw new Error('no answer');
    return !this.missing.has(region.id);
  }
}

afterEach(() => {
  cleanupPages();
  vi.unstubAllGlobals();
});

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
    const names = screen.getAllByTestId(/^region-/).map((el) => el.getAttribute('data-testid'));
    expect(names).toEqual(MAP_REGIONS.map((r) => `region-${r.id}`));
    expect(within(card('kyiv')).getByText('Розмір ~127 МБ')).toBeTruthy();
    expect(within(card('ukraine')).getByText('Розмір ~1132 МБ')).toBeTruthy();
  });

  it('shows the progress of a download, then the region as downloaded with delete and the preview hint', async () => {
    const service = new FakeService();
    open(service);
    const kyiv = card('kyiv');
    fireEvent.click(await within(kyiv).findByRole('button', { name: 'Download' }));
    expect(within(kyiv).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    act(() => service.running.get('kyiv')!.progress(0.374));
    expect(within(kyiv).getByText('37%')).toBeTruthy();
    expect(within(kyiv).queryByRole('button', { name: 'Download' })).toBeNull();
    // Another region downloads at the same time on its own card.
    fireEvent.click(within(card('sumy')).getByRole('button', { name: 'Download' }));
    expect(within(card('sumy')).getByText('0%')).toBeTruthy();
    await act(async () => service.running.get('kyiv')!.settle());
    expect(within(kyiv).getByText('Downloaded · 127 MB')).toBeTruthy();
    expect(within(kyiv).getByText('Tap to view the offline map')).toBeTruthy();
    expect(within(kyiv).queryByRole('progressbar')).toBeNull();
    fireEvent.click(within(kyiv).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(kyiv).getByRole('button', { name: 'Download' })).toBeTruthy());
    expect(service.deleted).toEqual(['kyiv']);
    expect(within(kyiv).getByText('Size ~127 MB')).toBeTruthy();
  });

  it('says so when a delete failed, and keeps the region downloaded', async () => {
    const service = new FakeService();
    service.downloaded.add('lviv');
    service.stuck.add('lviv');
    open(service);
    fireEvent.click(await within(card('lviv')).findByRole('button', { name: 'Delete' }));
    await screen.findByText('Could not delete the map files');
    expect(within(card('lviv')).getByText('Downloaded · 93 MB')).toBeTruthy();
    expect(within(card('lviv')).getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('returns a failed download to its button with the message, not counted as downloaded', async () => {
    const service = new FakeService();
    open(service);
    fireEvent.click(await within(card('odesa')).findByRole('button', { name: 'Download' }));
    act(() => service.running.get('odesa')!.progress(0.5));
    await act(async () => service.running.get('odesa')!.settle(new Error('offline')));
    expect(screen.getByText('Download failed: check your internet')).toBeTruthy();
    expect(within(card('odesa')).getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(within(card('odesa')).queryByText(/Downloaded/)).toBeNull();
  });

  it('says so for a region the map host does not have, and keeps the button when it cannot tell', async () => {
    const service = new FakeService();
    service.missing.add('volyn');
    open(service);
    expect(await within(card('volyn')).findByText('Not on the map server yet')).toBeTruthy();
    expect(within(card('volyn')).queryByRole('button', { name: 'Download' })).toBeNull();
    expect(within(card('crimea')).queryByText('Not on the map server yet')).toBeNull();
    expect(within(card('crimea')).getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('follows a download of the region started elsewhere', async () => {
    const service = new FakeService();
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
    const service = new FakeService();
    service.downloaded.add('kyiv');
    open(service);
    fireEvent.click(await within(card('kyiv')).findByText('Tap to view the offline map'));
    expect(await screen.findByText('Київська область · offline')).toBeTruthy();
  });
});
