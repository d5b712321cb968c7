import { asMap, asMapList, reqNumber } from '@/core/json';
import type { LatLng } from '@/platform/lat_lng';
import { apiSettings, isLoopbackHost } from '@/settings/api_settings';

import { sendRequest } from './http';

/** A driving route between two points, as the points of one line. */
export interface RouteProvider {
  findRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]>;
}

export const GOOGLE_DIRECTIONS_URL = 'https://maps.googleapis.com/maps/api';

/**
 * Where the Directions service lives: the build setting when given, the
 * stand-in server's copy in local runs (loopback API host), Google's otherwise.
 */
export function directionsBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_DIRECTIONS_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  const settings = apiSettings();
  if (isLoopbackHost(settings.host)) return `${settings.pageUrl}maps/api`;
  return GOOGLE_DIRECTIONS_URL;
}

/** The stand-in only checks that a key is present; a real key never goes to it. */
const STAND_IN_KEY = 'local-stand-in';

export function directionsApiKey(baseUrl: string = directionsBaseUrl()): string {
  const configured = process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY?.trim();
  if (configured) return configured;
  return baseUrl === GOOGLE_DIRECTIONS_URL ? '' : STAND_IN_KEY;
}

const pointText = (point: LatLng) => `${point.latitude},${point.longitude}`;

function pointOf(value: unknown, what: string): LatLng {
  const map = asMap(value, what);
  return { latitude: reqNumber(map, 'lat'), longitude: reqNumber(map, 'lng') };
}

/** Reads the first route's first leg: each step's start, then its end, in order. */
export function readDirections(body: unknown): LatLng[] {
  const routes = asMapList(asMap(body, 'directions').routes, 'routes');
  if (routes.length === 0) throw new Error('the answer has no route');
  const legs = asMapList(routes[0].legs, 'legs');
  if (legs.length === 0) throw new Error('the route has no leg');
  const points: LatLng[] = [];
  for (const step of asMapList(legs[0].steps, 'steps')) {
    points.push(pointOf(step.start_location, 'start_location'), pointOf(step.end_location, 'end_location'));
  }
  if (points.length === 0) throw new Error('the leg has no step');
  return points;
}

/** Google's Directions web service (or its stand-in); a later Routes client can replace it behind RouteProvider. */
export class DirectionRepository implements RouteProvider {
  constructor(
    private readonly baseUrl: string = directionsBaseUrl(),
    private readonly apiKey: string = directionsApiKey(baseUrl),
  ) {}

  async findRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    // Without a key Google refuses anyway; the mover's position is not sent for nothing.
    if (this.apiKey.trim() === '') throw new Error('no Directions API key is configured');
    const response = await sendRequest({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/directions/json',
      headers: { Accept: 'application/json' },
      queryParameters: {
        origin: pointText(origin),
        destination: pointText(destination),
        mode: 'driving',
        key: this.apiKey,
      },
    });
    if (response.status !== 200) throw new Error(`directions answered ${response.status}`);
    return readDirections(response.data);
  }
}
