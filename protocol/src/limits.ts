/** Bounds the server sets on what it takes, shared with the app so that both say the same. */

/** Longest trip name, in characters. */
export const TRIP_NAME_MAX_CHARS = 100;

/**
 * Track points the server keeps of one member in one trip, unless its operator sets another
 * figure; points beyond it are refused.
 */
export const TRACK_POINTS_PER_MEMBER = 200_000;
