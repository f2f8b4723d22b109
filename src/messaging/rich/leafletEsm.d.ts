// Leaflet's own ES module build: bundling it needs no CommonJS helpers shared with the app.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
