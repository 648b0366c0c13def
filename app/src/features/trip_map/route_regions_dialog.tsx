import type { S } from '../../core/i18n/s';
import { mebibytesText } from '../../core/map/region_size';
import { DialogLayout, FilledButton, overlays, showDialog, TextButton } from '../../core/widgets/kit';

/** The text of the route-regions question: the regions one per line, then the size. */
export function routeRegionsText(s: S, names: readonly string[], totalBytes: number): string {
  const list = names.map((name) => `• ${name}`).join('\n');
  return `${s.t('mp_offroute_through')}\n${list}\n\n${s.t('mp_offroute_ask', { mb: mebibytesText(totalBytes, s) })}`;
}

/** Resolves once no dialog or sheet is open. */
function untilNoOverlay(): Promise<void> {
  return new Promise((resolve) => {
    if (overlays.openCount === 0) return resolve();
    const off = overlays.subscribe(() => {
      if (overlays.openCount > 0) return;
      off();
      resolve();
    });
  });
}

/**
 * Asks whether to download the maps of the regions the route passes; true for "Download".
 * It waits for whatever the map asked before it, so the rider meets one question at a time,
 * and asks nothing once the map has closed meanwhile.
 */
export async function askRouteRegions(
  s: S,
  names: readonly string[],
  totalBytes: number,
  stillShown: () => boolean,
): Promise<boolean> {
  await untilNoOverlay();
  if (!stillShown()) return false;
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      title={s.t('mp_offroute_title')}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{s.t('later')}</TextButton>
          <FilledButton onClick={() => close(true)}>{s.t('mp_download')}</FilledButton>
        </>
      }
    >
      <span style={{ whiteSpace: 'pre-line' }}>{routeRegionsText(s, names, totalBytes)}</span>
    </DialogLayout>
  ));
  return answer === true;
}
