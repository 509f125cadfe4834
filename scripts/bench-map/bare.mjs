// The bare yardstick of the map bench: MapLibre alone, the same style, one bus marker fed by the same live
// channel, following it as the app's client map does: the marker glides to each position in 500 ms at constant
// speed and the camera eases to it in 1 s while it is in view or moving. The bus's stops are one GeoJSON source drawn
// by a circle layer, placed by the GPU.
import * as maplibregl from '/maplibre-gl.mjs';

const GLIDE_MS = 500;
const CAMERA_MS = 1000;
const MOVING_SPEED = 2;

const query = new URLSearchParams(location.search);
const site = [Number(query.get('longitude')), Number(query.get('latitude'))];
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({
  container: 'map',
  style: query.get('style'),
  center: site,
  zoom: Number(query.get('zoom')),
});

let marker = null;
let shown = null;
let glide = 0;

function busElement() {
  const element = document.createElement('div');
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Bus');
  element.style.cssText = 'width:48px;height:48px;cursor:pointer';
  const image = new Image(48, 48);
  image.src = '/bus.png';
  element.append(image);
  return element;
}

function glideTo(to) {
  cancelAnimationFrame(glide);
  const from = shown;
  const started = performance.now();
  const step = (now) => {
    const t = Math.min(1, (now - started) / GLIDE_MS);
    shown = [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    marker.setLngLat(shown);
    if (t < 1) glide = requestAnimationFrame(step);
  };
  glide = requestAnimationFrame(step);
}

let stopsKey = '';
function showStops(stops) {
  const key = JSON.stringify(stops);
  if (key === stopsKey) return;
  stopsKey = key;
  const data = {
    type: 'FeatureCollection',
    features: stops.map((stop) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [stop.coords.longitude, stop.coords.latitude] },
    })),
  };
  const draw = () => {
    const source = map.getSource('stops');
    if (source) source.setData(data);
    else {
      map.addSource('stops', { type: 'geojson', data });
      map.addLayer({
        id: 'stops',
        type: 'circle',
        source: 'stops',
        paint: {
          'circle-radius': 12,
          'circle-color': '#c62828',
          'circle-stroke-width': 2,
          'circle-stroke-color': '#fff',
        },
      });
    }
  };
  if (map.isStyleLoaded()) draw();
  else map.once('load', draw);
}

function show(record) {
  showStops(record?.stops ?? []);
  const coords = record?.coords;
  if (!record?.online || !coords) {
    marker?.remove();
    marker = null;
    return;
  }
  const at = [coords.longitude, coords.latitude];
  if (!marker) {
    shown = at;
    marker = new maplibregl.Marker({ element: busElement() }).setLngLat(at).addTo(map);
  } else glideTo(at);
  const inView = map.getBounds().contains(at);
  if (inView || (coords.speed ?? 0) >= MOVING_SPEED) map.easeTo({ center: at, duration: CAMERA_MS });
}

// WAMP v1 over the live channel: WELCOME, then SUBSCRIBE to "bus"; each EVENT carries the bus record.
const socket = new WebSocket(`${query.get('socket')}?token=${encodeURIComponent(query.get('token'))}`, 'wamp');
socket.onmessage = (message) => {
  const frame = JSON.parse(message.data);
  if (frame[0] === 0) socket.send(JSON.stringify([5, 'bus']));
  else if (frame[0] === 8 && frame[1] === 'bus') show(frame[2]);
};
