import type { ApiClient } from '../../core/api/api_client';
import { bindToSignedInUser } from '../../core/prefs/user_data';
import { TrackBuffer } from '../../core/tracking/track_buffer';
import type { Clock } from '../../platform/clock/clock';
import type { Files } from '../../platform/files/files';
import type { TripMapBuffer } from './controller/trip_map_ports';

/**
 * The trip map's buffer of one trip, held to the rider signed in when the map opened: its
 * file stays theirs and its batches go out with their token only, so a sign-in of somebody
 * else during a flush stops the flush and leaves the rest of the ride in the rider's file.
 * The points still in memory when the map closes are the rider's too, even if the closing
 * comes from a sign-in that ended.
 */
export function openRiderTrackBuffer(
  tripId: string,
  deps: { files: Files; clock: Clock; api: ApiClient },
): TripMapBuffer {
  const bound = bindToSignedInUser({ files: deps.files });
  const buffer = new TrackBuffer(tripId, { ...bound.stores, clock: deps.clock });
  const api = bound.userId === undefined ? deps.api : deps.api.forUser(bound.userId);
  return {
    add: (recordedAt, altitudeM, lat, lng, speedKmh) => buffer.add(recordedAt, altitudeM, lat, lng, speedKmh),
    flush: () => buffer.flush(api),
    dispose: () => buffer.dispose(),
    discard: () => buffer.discard(),
    keptOnPhone: () => buffer.keptOnPhone,
  };
}
