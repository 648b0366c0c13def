/*
 * Renders a sketched route's summary and the actions it allows at the moment. The panel keeps no
 * state: labels and buttons follow from the sketch passed in, and presses go to the caller's
 * callbacks, whose effect comes back as new props. The by-roads place holds one of four things:
 * nothing, a notice that roads are unavailable, a spinner while routing, or the button.
 */
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import type { S } from '../../core/i18n/s';
import { sketchSummary } from '../../core/ride/sketch_route';
import { ProgressCircle } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { SketchView } from './controller/trip_sketch';
import styles from './guidance.module.css';

export interface SketchPanelProps {
  s: S;
  sketch: SketchView;
  onRoute: () => void;
  onImport: () => void;
  onExport: () => void;
  onClear: () => void;
  /** Without routing in this build, the by-roads control says so instead of offering itself. */
  roadsUnavailable: string | null;
}

/** The draw-mode panel: what the sketch is, and routing, import, export and clearing. */
export function SketchPanel({
  s,
  sketch,
  onRoute,
  onImport,
  onExport,
  onClear,
  roadsUnavailable,
}: SketchPanelProps) {
  // Routing is gated on the taps, export and clearing on the line. A sketch from GPX gets no
  // by-roads control whatever its taps; otherwise two taps are the least. After one tap the panel
  // offers import and clearing, after the second also routing and export.
  const taps = sketch.taps.length;
  return (
    <div className={styles.sketchPanel} data-testid="sketch-panel">
      <div className={styles.sketchInfo}>
        <MaterialIcon svg={routeIcon} size={22} color="var(--rv-primary)" />
        <span data-testid="sketch-info">
          {sketchSummary(s, { taps, km: sketch.km, minutes: sketch.minutes, fromGpx: sketch.fromGpx })}
        </span>
      </div>
      <div className={styles.sketchButtons}>
        {!sketch.fromGpx && taps >= 2 && roadsUnavailable !== null ? (
          <span className={styles.sketchUnavailable} data-testid="roads-unavailable">
            {roadsUnavailable}
          </span>
        ) : !sketch.fromGpx && taps >= 2 ? (
          sketch.routing ? (
            <ProgressCircle size={20} strokeWidth={2.5} label={s.t('editor_by_roads')} />
          ) : (
            <SketchButton text={s.t('editor_by_roads')} onClick={onRoute} />
          )
        ) : null}
        <SketchButton text={s.t('mp_sk_import')} onClick={onImport} />
        {sketch.line.length >= 2 ? <SketchButton text={s.t('mp_sk_export')} onClick={onExport} /> : null}
        {sketch.line.length > 0 ? <SketchButton text={s.t('editor_clear')} onClick={onClear} /> : null}
      </div>
    </div>
  );
}

function SketchButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.sketchButton} onClick={onClick}>
      {text}
    </button>
  );
}
