// The script of the map page shown inside the location picker's sandboxed frame. It runs in
// its own document as a classic script, so it must import nothing at run time: Leaflet comes from
// its own ES module build, which needs no helpers shared with the app's chunks.
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './locationPickerPage.css';

interface PickerConfig {
  channel: string;
  latitude: number;
  longitude: number;
  tileUrl: string;
  attribution: string;
  parentOrigin: string;
}

const config = JSON.parse(
  document.getElementById('zuvami-location-config')?.textContent ?? '{}',
) as PickerConfig;
const start = L.latLng(config.latitude, config.longitude);
const map = L.map('map', { zoomControl: true }).setView(start, 17);
map.attributionControl.setPrefix(false);
L.tileLayer(config.tileUrl, { maxZoom: 19, attribution: config.attribution }).addTo(map);

const pin = L.divIcon({
  className: 'pin-holder',
  html: '<div class="pin">📍</div>',
  iconSize: [36, 42],
  iconAnchor: [18, 40],
});
const marker = L.marker(start, { icon: pin, draggable: true }).addTo(map);

function choose(point: L.LatLng): void {
  marker.setLatLng(point);
  window.parent.postMessage(
    { channel: config.channel, message: `${point.lat.toFixed(7)},${point.lng.toFixed(7)}` },
    config.parentOrigin,
  );
}

marker.on('dragend', () => choose(marker.getLatLng()));
map.on('click', (event: L.LeafletMouseEvent) => choose(event.latlng));
