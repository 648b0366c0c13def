import { useSyncExternalStore } from 'react';
import type { MapRegion } from '../../core/map/offline_regions';
import { GPX_OFFER_TEXTS } from '../../core/map/route_regions';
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

/** The route-maps offer with the app's dialogs, over a new offline map service. */
export function appSuggestOfflineDeps(alive: () => boolean): SuggestOfflineDeps {
  return {
    service: createOfflineMapService(),
    alive,
    ask: async (body) =>
      (await showDialog<boolean>((close) => (
        <DialogLayout
          title={GPX_OFFER_TEXTS.title}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{GPX_OFFER_TEXTS.later}</TextButton>
              <FilledButton onClick={() => close(true)}>{GPX_OFFER_TEXTS.download}</FilledButton>
            </>
          }
        >
          <span style={{ whiteSpace: 'pre-line' }}>{body}</span>
        </DialogLayout>
      ))) === true,
    openProgress,
    snack: (text, durationMs) => showSnackBar({ text, durationMs }),
  };
}

interface Shown {
  name: string;
  fraction: number;
}

function openProgress(): OfferProgress {
  let shown: Shown = { name: '', fraction: 0 };
  const listeners = new Set<() => void>();
  const store = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => shown,
  };
  let closeDialog: (() => void) | null = null;
  void showDialog<void>(
    (close) => {
      closeDialog ??= () => close();
      return <ProgressBody store={store} />;
    },
    { dismissible: false },
  );
  return {
    show(region: MapRegion, fraction: number) {
      shown = { name: region.name, fraction };
      for (const listener of [...listeners]) listener();
    },
    close: () => closeDialog?.(),
  };
}

function ProgressBody({ store }: { store: { subscribe(l: () => void): () => void; get(): Shown } }) {
  const { name, fraction } = useSyncExternalStore(store.subscribe, store.get);
  return (
    <DialogLayout title={GPX_OFFER_TEXTS.progressTitle}>
      <div data-testid="offer-progress">{name}</div>
      <LinearProgress value={fraction} height={6} />
    </DialogLayout>
  );
}
