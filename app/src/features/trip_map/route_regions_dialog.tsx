import type { S } from '../../core/i18n/s';
import { DialogLayout, FilledButton, showDialog, TextButton } from '../../core/widgets/kit';

/** The text of the route-regions question: the regions one per line, then the size. */
export function routeRegionsText(s: S, names: readonly string[], totalMb: number): string {
  const list = names.map((name) => `• ${name}`).join('\n');
  return `${s.t('mp_offroute_through')}\n${list}\n\n${s.t('mp_offroute_ask', { mb: totalMb })}`;
}

/** Asks whether to download the maps of the regions the route passes; true for "Download". */
export async function askRouteRegions(s: S, names: readonly string[], totalMb: number): Promise<boolean> {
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
      <span style={{ whiteSpace: 'pre-line' }}>{routeRegionsText(s, names, totalMb)}</span>
    </DialogLayout>
  ));
  return answer === true;
}
