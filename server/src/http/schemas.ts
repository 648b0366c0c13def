/*
 * Holds the TypeBox pieces that request schemas are composed from, so that ranges, lengths and
 * allowed words are stated once and checked before a handler runs.
 */
import { type TSchema, Type } from '@sinclair/typebox';

/** Shared pieces of the request schemas. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const VehicleTypeSchema = Type.Union(
  ['WALK', 'BIKE', 'MOPED', 'MOTO', 'QUAD', 'BUGGY', 'BOAT', 'JETSKI', 'CAR', 'CAMPER'].map((v) =>
    Type.Literal(v),
  ),
);
export const SignalTypeSchema = Type.Union(
  ['SOS', 'MEDICAL', 'EVACUATOR', 'POLICE'].map((v) => Type.Literal(v)),
);
export const StopPointTypeSchema = Type.Union(
  ['lunch', 'rest', 'overnight', 'custom', 'regroup'].map((v) => Type.Literal(v)),
);

export const Lat = Type.Number({ minimum: -90, maximum: 90 });
export const Lng = Type.Number({ minimum: -180, maximum: 180 });
/** ISO 8601 date and time with a zone, as every client time stamp must be. */
export const IsoTime = Type.String({ format: 'date-time', maxLength: 40 });
/**
 * Bounds the length only: an id that names nothing passes here and is settled by the handler's
 * lookup.
 */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const TripParams = Type.Object({ tripId: Id });
export const TripUserParams = Type.Object({ tripId: Id, userId: Id });

/**
 * Spread this when an object needs further options, as a body with `minProperties` does.
 */
export const strict = { additionalProperties: false } as const;
