import type { LatLng } from './lat_lng';

/** The WGS84 equatorial radius, as the phones' location services use for this distance. */
const EARTH_RADIUS_M = 6378137;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function haversineDistance(from: LatLng, to: LatLng): number {
  const dLat = rad(to.latitude - from.latitude);
  const dLng = rad(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `metres` north and `east` metres east of `from` (small offsets; tests and drives). */
export function offsetBy(from: LatLng, north: number, east: number): LatLng {
  const latitude = from.latitude + (north / EARTH_RADIUS_M) * (180 / Math.PI);
  const longitude = from.longitude + (east / (EARTH_RADIUS_M * Math.cos(rad(from.latitude)))) * (180 / Math.PI);
  return { latitude, longitude };
}

/**
 * Metres from `point` to the nearest point of the line through `line`, on a
 * local flat projection (exact enough for the few kilometres of a route).
 */
export function distanceToLine(point: LatLng, line: readonly LatLng[]): number {
  if (line.length === 0) return Infinity;
  if (line.length === 1) return haversineDistance(point, line[0]);
  const scaleX = EARTH_RADIUS_M * Math.cos(rad(point.latitude)) * (Math.PI / 180);
  const scaleY = EARTH_RADIUS_M * (Math.PI / 180);
  const project = (p: LatLng) => ({
    x: (p.longitude - point.longitude) * scaleX,
    y: (p.latitude - point.latitude) * scaleY,
  });
  let best = Infinity;
  for (let i = 1; i < line.length; i += 1) {
    const a = project(line[i - 1]);
    const b = project(line[i]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / lengthSquared));
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return best;
}
