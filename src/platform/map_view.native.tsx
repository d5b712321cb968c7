import Constants from 'expo-constants';
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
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

// Google's map SDK stops the whole app when a map opens without a key, so an Android build made without
// one shows a plain panel instead (the build settings say whether the key was given).
function androidMapKeyMissing(): boolean {
  const keys = Constants.expoConfig?.extra?.googleMapsKeys as { android?: boolean } | undefined;
  return Platform.OS === 'android' && keys?.android !== true;
}

/** Google Maps (Apple Maps on iOS) through react-native-maps, with the app's fixed settings. */
export function PlatformMapView(props: MapViewProps) {
  const map = useRef<MapView>(null);
  const { onMapReady } = props;
  const keyMissing = androidMapKeyMissing();

  useEffect(() => {
    // Without a map the tracking still starts: positions are reported and declarations enabled.
    if (keyMissing) onMapReady();
  }, [keyMissing, onMapReady]);

  useEffect(() => {
    if (!props.camera) return;
    try {
      map.current?.animateCamera(camera(props.camera.target));
    } catch (error) {
      // A camera move that fails leaves the map where it is.
      debugLog(`map camera: ${describeError(error)}`);
    }
  }, [props.camera]);

  if (keyMissing) {
    return (
      <View style={[props.style, styles.missing]}>
        <Text style={styles.missingText}>Mapa no disponible en esta versión de la aplicación</Text>
      </View>
    );
  }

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

const styles = StyleSheet.create({
  missing: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#E5E5E5' },
  missingText: { color: '#3C3C3C', fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
});
