// Phones (and tests) draw the map from the one bundle; the web build loads its code on its own (map_view_loader.web.tsx).
export { PlatformMapView } from '@/platform/map_view';
