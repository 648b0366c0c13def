import { S, type StringKey } from '../../core/i18n/s';

/** maplibre's ids of the labels its controls show (titles, units), with our key for each. */
const CONTROL_KEYS: Readonly<Record<string, StringKey>> = {
  'AttributionControl.ToggleAttribution': 'map_attribution',
  'AttributionControl.MapFeedback': 'map_feedback',
  'Map.Title': 'tab_map',
  'Marker.Title': 'map_marker',
  'NavigationControl.ResetBearing': 'map_reset_north',
  'NavigationControl.ZoomIn': 'map_zoom_in',
  'NavigationControl.ZoomOut': 'map_zoom_out',
  'ScaleControl.Meters': 'nav_m',
  'ScaleControl.Kilometers': 'nav_km',
};

/** maplibre's `locale` option: its control labels in the rider's language (Ukrainian when absent). */
export function mapControlLocale(language: string | undefined): Record<string, string> {
  const s = S.of(language ?? 'uk');
  return Object.fromEntries(Object.entries(CONTROL_KEYS).map(([id, key]) => [id, s.t(key)]));
}
