/** Bounds the server sets on what it takes, shared with the app so that both say the same. */

/** Longest trip name, in characters. */
export const TRIP_NAME_MAX_CHARS = 100;

/**
 * Track points the server keeps of one member in one trip, unless its operator sets another
 * figure; points beyond it are refused.
 */
export const TRACK_POINTS_PER_MEMBER = 200_000;

/** Longest rider or vehicle name, in characters. */
export const PROFILE_NAME_MAX_CHARS = 60;

/** Longest name of a stop point on the map, in characters. */
export const STOP_POINT_NAME_MAX_CHARS = 60;

/** Longest chat message, in characters. */
export const CHAT_TEXT_MAX_CHARS = 2000;

/** The fewest riders a trip may be limited to: the organiser and one more. */
export const MEMBER_LIMIT_MIN = 2;

/** The most riders a trip may be limited to. */
export const MEMBER_LIMIT_MAX = 999;
