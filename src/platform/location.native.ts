import * as Location from 'expo-location';

import { haversineDistance } from './geodesy';
import type { LocationService, Position } from './location.types';

function positionOf(fix: Location.LocationObject): Position {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestamp: fix.timestamp };
}

export const locationService = {
  watchPosition(options, onPosition, onError) {
    let ended = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Highest, distanceInterval: options.distanceFilter },
      (fix) => {
        if (!ended) onPosition(positionOf(fix));
      },
      (reason) => onError?.(new Error(reason)),
    )
      .then((started) => {
        // Ended before the platform answered: end it at once.
        if (ended) started.remove();
        else subscription = started;
      })
      .catch((error: unknown) => onError?.(error));
    return () => {
      ended = true;
      subscription?.remove();
      subscription = null;
    };
  },
  currentPosition: async () =>
    positionOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),
  async lastKnownPosition() {
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? positionOf(fix) : null;
  },
  distanceBetween: haversineDistance,
} satisfies LocationService;
