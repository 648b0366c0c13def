/** What reading the rider's other trips' routes needs from the server client. */
export interface TripRouteSource {
  getMyTrips(): Promise<readonly { id: string }[]>;
  /** Answered from the saved copy when offline. */
  getTripDetail(tripId: string): Promise<unknown>;
}

/**
 * The planned routes of the rider's trips other than `openTripId`. The trip list carries no
 * route, so each comes from the trip's detail; a detail that cannot be read gives no route.
 */
export async function myTripRoutes(
  source: TripRouteSource,
  openTripId: string,
): Promise<{ id: string; routeGeoJson: string | null }[]> {
  const trips = (await source.getMyTrips()).filter((t) => t.id !== openTripId);
  return Promise.all(
    trips.map(async ({ id }) => {
      const detail = await source.getTripDetail(id).catch(() => null);
      const text =
        typeof detail === 'object' && detail !== null
          ? (detail as { routeGeoJson?: unknown }).routeGeoJson
          : null;
      return { id, routeGeoJson: typeof text === 'string' ? text : null };
    }),
  );
}
