/*
 * Gives the route-maps offer its question, its progress dialog and its snack bar, built from the
 * app's widget kit. The question resolves to a plain boolean. The progress dialog is updated from
 * outside React, so openProgress keeps a small store that show() writes and ProgressBody reads
 * through useSyncExternalStore.
 */
import { useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import { type MapRegion, regionName } from '../../core/map/offline_regions';
import type { OfferProgress, SuggestOfflineDeps } from '../../core/map/suggest_offline_for_route';
import {
  DialogLayout,
  FilledButton,
  LinearProgress,
  showDialog,
  showSnackBar,
  TextButton,
} from '../../core/widgets/kit';
import { createOfflineMapService } from '../../state/offline_map_service';

/** The route-maps offer with the app's dialogs in the rider's language, over a new offline map service. */
export function appSuggestOfflineDeps(s: S, alive: () => boolean): SuggestOfflineDeps {
  return {
    s,
    service: createOfflineMapService(),
    alive,
    // Only an explicit true counts as consent; a dialog that ends with no value is taken as a no.
    ask: async (body) =>
      (await showDialog<boolean>((close) => (
        <DialogLayout
          title={s.t('gpx_offer_title')}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{s.t('later')}</TextButton>
              <FilledButton onClick={() => close(true)}>{s.t('mp_download')}</FilledButton>
            </>
          }
        >
          <span style={{ whiteSpace: 'pre-line' }}>{body}</span>
        </DialogLayout>
      ))) === true,
    openProgress: () => openProgress(s),
    snack: (text, durationMs) => showSnackBar({ text, durationMs }),
  };
}

interface Shown {
  name: string;
  fraction: number;
}

function openProgress(s: S): OfferProgress {
  let shown: Shown = { name: '', fraction: 0 };
  const listeners = new Set<() => void>();
  const store = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Has to return the same object until show() replaces it: useSyncExternalStore compares
    // snapshots by identity and would rerender endlessly on a fresh object for each read.
    get: () => shown,
  };
  let closeDialog: (() => void) | null = null;
  void showDialog<void>(
    (close) => {
      // The close function is handed over only when the dialog's content is built, so the first
      // one is kept here for the close() returned below.
      closeDialog ??= () => close();
      return <ProgressBody s={s} store={store} />;
    },
    { dismissible: false },
  );
  return {
    show(region: MapRegion, fraction: number) {
      // A new object rather than a changed field, because an altered old one would look unchanged
      // to useSyncExternalStore.
      shown = { name: regionName(region, s.lang), fraction };
      // Goes over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb the loop.
      for (const listener of [...listeners]) listener();
    },
    close: () => closeDialog?.(),
  };
}

function ProgressBody({ s, store }: { s: S; store: { subscribe(l: () => void): () => void; get(): Shown } }) {
  const { name, fraction } = useSyncExternalStore(store.subscribe, store.get);
  return (
    <DialogLayout title={s.t('gpx_offer_progress')}>
      <div data-testid="offer-progress">{name}</div>
      <LinearProgress value={fraction} height={6} />
    </DialogLayout>
  );
}
