/** The route editor's answer. */
export interface RouteResult {
  /** The route as GeoJSON text: a bare LineString, or a FeatureCollection with waypoints. */
  geojson: string;
  distanceKm: number;
  /** The imported GPX file's track name; null otherwise. */
  name: string | null;
}

/** How the editor starts: tapping points, importing a GPX file, or routing from A to B. */
export type EditorMode = 'draw' | 'gpx' | 'ab';
