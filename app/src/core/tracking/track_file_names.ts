/** Name of a trip's buffer file in the support directory; local trip ids are used as they are. */
export function trackBufferFile(tripId: string): string {
  return `track_buffer_${tripId}.json`;
}

/**
 * Name of the note left beside a local trip's buffer once its points went to the trip's
 * server id: it holds that id, so that points still recorded under the local id follow.
 */
export function trackForwardFile(tripId: string): string {
  return `track_buffer_${tripId}.moved`;
}
