// Style sheets that the web bundler inlines (Leaflet's own).
declare module '*.css';
