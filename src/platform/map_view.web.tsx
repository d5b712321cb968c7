import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect } from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';
import { View } from 'react-native';

import type { MapViewProps } from './map_view.types';
import { ROUTE_COLOR, ROUTE_WIDTH } from './map_view.types';

// Empty by default: no tile request may leave the machine unless a build asks for real streets.
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL?.trim() ?? '';
const TILE_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION?.trim() ?? '';

// A pin drawn in CSS, anchored at its bottom centre, so no picture is fetched.
function pin(id: string) {
  return L.divIcon({
    className: `map-marker map-marker-${id}`,
    html: `<div style="width:18px;height:18px;border-radius:9px 9px 9px 0;transform:rotate(-45deg);background:${ROUTE_COLOR};border:2px solid #fff"></div>`,
    iconSize: [22, 30],
    iconAnchor: [11, 30],
  });
}

function Camera({ camera, onReady }: Pick<MapViewProps, 'camera'> & { onReady: () => void }) {
  const map = useMap();
  useEffect(() => {
    map.whenReady(onReady);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  useEffect(() => {
    if (!camera) return;
    const { center, zoom } = camera.target;
    map.flyTo([center.latitude, center.longitude], zoom, { duration: 0.5 });
  }, [map, camera]);
  return null;
}

/** Leaflet in the browser: the same markers, route line and dot as on the phones. */
export function PlatformMapView(props: MapViewProps) {
  const { center, zoom } = props.initialCamera;
  return (
    <View style={props.style} accessibilityLabel="Mapa">
      {/* The zoom buttons sit below the dashboard's menu button. */}
      <style>{'.bultavo-map .leaflet-top.leaflet-left { top: 84px; }'}</style>
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={zoom}
        zoomControl
        scrollWheelZoom
        className="bultavo-map"
        style={{ width: '100%', height: '100%', background: '#E8E4DA' }}
      >
        {TILE_URL ? <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} /> : null}
        <Camera camera={props.camera} onReady={props.onMapReady} />
        {props.markers.map((marker) => (
          <Marker
            key={marker.id}
            position={[marker.position.latitude, marker.position.longitude]}
            icon={pin(marker.id)}
            title={marker.title}
            zIndexOffset={0}
          >
            {marker.title ? <Tooltip>{marker.title}</Tooltip> : null}
          </Marker>
        ))}
        {props.route.length > 0 ? (
          <Polyline
            positions={props.route.map((p) => [p.latitude, p.longitude] as [number, number])}
            className="mejor-ruta"
            interactive={false}
            pathOptions={{ color: ROUTE_COLOR, weight: ROUTE_WIDTH, lineCap: 'butt', lineJoin: 'miter' }}
          />
        ) : null}
        {props.showsUserLocation && props.userPosition ? (
          <CircleMarker
            center={[props.userPosition.latitude, props.userPosition.longitude]}
            radius={8}
            className="mover-dot"
            interactive={false}
            pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: '#4285F4', fillOpacity: 1 }}
          />
        ) : null}
      </MapContainer>
    </View>
  );
}
