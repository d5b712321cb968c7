import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useMemo } from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, TileLayer, Tooltip, useMap, ZoomControl } from 'react-leaflet';
import { View } from 'react-native';

import type { LatLng } from './lat_lng';
import type { MapViewProps } from './map_view.types';
import { ROUTE_COLOR, ROUTE_WIDTH } from './map_view.types';

// Empty by default: no tile request may leave the machine unless a build asks for real streets.
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL?.trim() ?? '';
const TILE_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION?.trim() ?? '';

/** The smallest tap target the app allows, in CSS pixels. */
const ZOOM_BUTTON_SIZE = 44;

// A pin drawn in CSS, anchored at its bottom centre, so no picture is fetched.
function makePin(id: string) {
  return L.divIcon({
    className: `map-marker map-marker-${id}`,
    html: `<div style="width:18px;height:18px;border-radius:9px 9px 9px 0;transform:rotate(-45deg);background:${ROUTE_COLOR};border:2px solid #fff"></div>`,
    iconSize: [22, 30],
    iconAnchor: [11, 30],
  });
}

// One icon per marker for the page's life: a new icon object makes Leaflet rebuild the marker's element.
const pins = new Map<string, L.DivIcon>();
function pin(id: string): L.DivIcon {
  let icon = pins.get(id);
  if (!icon) {
    icon = makePin(id);
    pins.set(id, icon);
  }
  return icon;
}

// The same pair for the same point, so an unmoved marker is not placed again at each drawing.
const pairs = new WeakMap<LatLng, [number, number]>();
function pairOf(point: LatLng): [number, number] {
  let pair = pairs.get(point);
  if (!pair) {
    pair = [point.latitude, point.longitude];
    pairs.set(point, pair);
  }
  return pair;
}

// Fixed style objects: a new one on each drawing would restyle the line and the dot at every position.
const ROUTE_STYLE: L.PathOptions = { color: ROUTE_COLOR, weight: ROUTE_WIDTH, lineCap: 'butt', lineJoin: 'miter' };
const DOT_STYLE: L.PathOptions = { color: '#FFFFFF', weight: 2, fillColor: '#4285F4', fillOpacity: 1 };

function Camera({ camera, onReady }: Pick<MapViewProps, 'camera'> & { onReady: () => void }) {
  const map = useMap();
  useEffect(() => {
    map.whenReady(onReady);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  useEffect(() => {
    if (!camera) return;
    const { center, zoom } = camera.target;
    const now = map.getCenter();
    if (map.getZoom() === zoom && now.lat === center.latitude && now.lng === center.longitude) return;
    // A jump, not an animated flight: a browser would draw a flight's frames at every position while driving.
    map.setView([center.latitude, center.longitude], zoom, { animate: false });
  }, [map, camera]);
  return null;
}

/** Leaflet in the browser: the same markers, route line and dot as on the phones. */
export function PlatformMapView(props: MapViewProps) {
  const { center, zoom } = props.initialCamera;
  // The same line for the same route: a new array would make Leaflet redraw it at every position.
  const route = useMemo(() => props.route.map((p) => [p.latitude, p.longitude] as [number, number]), [props.route]);
  return (
    <View style={props.style} accessibilityLabel="Mapa">
      {/* The zoom buttons sit below the dashboard's menu button, as large as every other tap target. */}
      <style>
        {'.bultavo-map .leaflet-top.leaflet-left { top: 84px; }' +
          `.bultavo-map .leaflet-bar a { width: ${ZOOM_BUTTON_SIZE}px; height: ${ZOOM_BUTTON_SIZE}px; line-height: ${ZOOM_BUTTON_SIZE}px; }`}
      </style>
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={zoom}
        zoomControl={false}
        scrollWheelZoom
        className="bultavo-map"
        style={{ width: '100%', height: '100%', background: '#E8E4DA' }}
      >
        {/* Leaflet's own titles (also the buttons' accessible names) are English. */}
        <ZoomControl position="topleft" zoomInTitle="Acercar" zoomOutTitle="Alejar" />
        {TILE_URL ? <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} /> : null}
        <Camera camera={props.camera} onReady={props.onMapReady} />
        {props.markers.map((marker) => (
          <Marker
            key={marker.id}
            position={pairOf(marker.position)}
            icon={pin(marker.id)}
            title={marker.title}
            zIndexOffset={0}
          >
            {marker.title ? <Tooltip>{marker.title}</Tooltip> : null}
          </Marker>
        ))}
        {props.route.length > 0 ? (
          <Polyline positions={route} className="mejor-ruta" interactive={false} pathOptions={ROUTE_STYLE} />
        ) : null}
        {props.showsUserLocation && props.userPosition ? (
          <CircleMarker
            center={[props.userPosition.latitude, props.userPosition.longitude]}
            radius={8}
            className="mover-dot"
            interactive={false}
            pathOptions={DOT_STYLE}
          />
        ) : null}
      </MapContainer>
    </View>
  );
}
