/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * A map point with the latitude clamped to [-90, 90] and the longitude
 * wrapped into [-180, 180).
 */
export function clampedLatLng(latitude: number, longitude: number): LatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: wrapLongitude(longitude),
  };
}

/** ((longitude + 180) mod 360) - 180 with a non-negative modulo; in-range values stay exact. */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
