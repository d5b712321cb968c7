import { haversineDistance } from './geodesy';
import type { LocationService, Position } from './location.types';

function positionOf(fix: GeolocationPosition): Position {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestamp: fix.timestamp };
}

function geolocation(): Geolocation {
  const found = globalThis.navigator?.geolocation;
  if (!found) throw new Error('this browser has no geolocation');
  return found;
}

const FIX_TIMEOUT_MS = 30_000;

export const locationService = {
  watchPosition(options, onPosition, onError) {
    let last: Position | null = null;
    let id: number | null = null;
    try {
      id = geolocation().watchPosition(
        (fix) => {
          const next = positionOf(fix);
          // Browsers have no distance filter: apply it here.
          if (last && haversineDistance(last, next) < options.distanceFilter) return;
          last = next;
          onPosition(next);
        },
        (error) => onError?.(new Error(`geolocation error ${error.code}: ${error.message}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } catch (error) {
      onError?.(error);
    }
    return () => {
      if (id !== null) geolocation().clearWatch(id);
      id = null;
    };
  },
  currentPosition: () =>
    new Promise<Position>((resolve, reject) => {
      geolocation().getCurrentPosition(
        (fix) => resolve(positionOf(fix)),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    }),
  lastKnownPosition: () =>
    new Promise<Position | null>((resolve) => {
      try {
        geolocation().getCurrentPosition(
          (fix) => resolve(positionOf(fix)),
          () => resolve(null),
          { maximumAge: Infinity, timeout: 5000 },
        );
      } catch {
        resolve(null);
      }
    }),
  distanceBetween: haversineDistance,
} satisfies LocationService;
