import React, { useEffect, useRef } from 'react';
import MapView, { Marker, Polyline } from 'react-native-maps';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';

import type { CameraTarget, MapViewProps } from './map_view.types';
import { ROUTE_COLOR, ROUTE_WIDTH } from './map_view.types';

const camera = (target: CameraTarget) => ({
  center: target.center,
  zoom: target.zoom,
  heading: target.bearing,
  pitch: target.tilt,
});

// The default style: an empty style list.
const DEFAULT_STYLE: [] = [];

/** Google Maps (Apple Maps on iOS) through react-native-maps, with the app's fixed settings. */
export function PlatformMapView(props: MapViewProps) {
  const map = useRef<MapView>(null);

  useEffect(() => {
    if (!props.camera) return;
    try {
      map.current?.animateCamera(camera(props.camera.target));
    } catch (error) {
      // A camera move that fails leaves the map where it is.
      debugLog(`map camera: ${describeError(error)}`);
    }
  }, [props.camera]);

  return (
    <MapView
      ref={map}
      style={props.style}
      mapType="standard"
      initialCamera={camera(props.initialCamera)}
      customMapStyle={props.styleVersion >= 0 ? DEFAULT_STYLE : undefined}
      showsUserLocation={props.showsUserLocation}
      showsMyLocationButton={false}
      showsCompass
      toolbarEnabled
      zoomControlEnabled
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      liteMode={false}
      showsIndoors={false}
      showsTraffic={false}
      showsBuildings
      onMapReady={props.onMapReady}
    >
      {props.markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.position}
          title={marker.title}
          anchor={{ x: 0.5, y: 1 }}
          calloutAnchor={{ x: 0.5, y: 0 }}
          rotation={0}
          zIndex={0}
        />
      ))}
      {props.route.length > 0 ? (
        <Polyline
          coordinates={[...props.route]}
          strokeColor={ROUTE_COLOR}
          strokeWidth={ROUTE_WIDTH}
          lineCap="butt"
          lineJoin="miter"
          geodesic={false}
          tappable={false}
          zIndex={0}
        />
      ) : null}
    </MapView>
  );
}
