declare const order: unique symbol;

/**
 * A GeoJSON-order pair: longitude first. Lines of route texts, map sources and routing
 * requests use this order.
 */
export type LngLat = [lng: number, lat: number] & { readonly [order]: 'lng,lat' };

/**
 * A position with latitude first: GPX positions, routing results and navigation routes.
 * The brand keeps it from being passed where a {@link LngLat} is expected, and the reverse.
 */
export type LatLng = [lat: number, lng: number] & { readonly [order]: 'lat,lng' };

export function lngLat(lng: number, lat: number): LngLat {
  return [lng, lat] as LngLat;
}

export function latLng(lat: number, lng: number): LatLng {
  return [lat, lng] as LatLng;
}

export function toLngLat(p: LatLng): LngLat {
  return lngLat(p[1], p[0]);
}

export function toLatLng(p: LngLat): LatLng {
  return latLng(p[1], p[0]);
}
