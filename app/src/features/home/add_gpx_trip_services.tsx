/*
 * Connects the GPX import to the running app by supplying the REST client, the route editor,
 * dialogs, snack bars and the lobby screen. The steps and their order live in addGpxTrip; here
 * each step is only bound to its real counterpart.
 */
import { DialogLayout, FilledButton, showDialog, showSnackBar, TextButton } from '../../core/widgets/kit';
import { getApiClient } from '../../state/services';
import { currentS } from '../../state/ui_state';
import { screens } from '../screens';
import { type AddGpxTripDeps, addGpxTrip } from './add_gpx_trip';

/** Runs the GPX import with the app's screens, dialogs and REST client. */
export function runAddGpxTrip(refresh: () => Promise<void>, alive: () => boolean): Promise<void> {
  return addGpxTrip(appAddGpxTripDeps(refresh, alive));
}

function appAddGpxTripDeps(refresh: () => Promise<void>, alive: () => boolean): AddGpxTripDeps {
  // Read once per run, so the import's dialogs and toasts share one set of texts from start to
  // end.
  const s = currentS();
  return {
    api: getApiClient(),
    s,
    refresh,
    // The region code loads only once a route has come in: the home screen draws without it.
    suggestOffline: async (routeGeoJson) => {
      const [{ suggestOfflineForRoute }, { appSuggestOfflineDeps }] = await Promise.all([
        import('../../core/map/suggest_offline_for_route'),
        import('./suggest_offline_dialogs'),
      ]);
      await suggestOfflineForRoute(appSuggestOfflineDeps(s, alive), routeGeoJson);
    },
    openEditor: () => screens.push('routeEditor', { editorMode: 'gpx' }),
    askToRide: async (name) => {
      const go = await showDialog<boolean>((close) => (
        <DialogLayout
          title={s.t('gpx_added', { name })}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{s.t('later')}</TextButton>
              <FilledButton onClick={() => close(true)}>{s.t('gpx_go')}</FilledButton>
            </>
          }
        >
          {s.t('gpx_saved_body')}
        </DialogLayout>
      ));
      // Only an explicit true opens the lobby; anything else counts as "Later", and addGpxTrip
      // then finishes the trip at once.
      return go === true;
    },
    openLobby: async (tripId) => {
      // Awaited so that addGpxTrip's last refresh runs after the lobby, not while it is open.
      await screens.push('tripLobby', { tripId });
    },
    toast: (text) => showSnackBar({ text }),
  };
}
