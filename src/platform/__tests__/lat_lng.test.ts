import { clampedLatLng } from '../lat_lng';

describe('clampedLatLng', () => {
  test.each([
    // latitude, longitude, expected latitude, expected longitude
    [10, 190, 10, -170],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    [0, 179.5, 0, 179.5],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -545, 0, 175],
    [-33.45, -70.66, -33.45, -70.66],
  ])('(%p, %p) → (%p, %p)', (lat, lng, expectedLat, expectedLng) => {
    const point = clampedLatLng(lat, lng);
    expect(point.latitude).toBe(expectedLat);
    expect(point.longitude).toBeCloseTo(expectedLng, 10);
    expect(point.longitude).toBeGreaterThanOrEqual(-180);
    expect(point.longitude).toBeLessThan(180);
  });
});
