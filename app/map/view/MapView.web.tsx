// The browser's map adapter: MapLibreMap.web.tsx, once MapLibre itself is in. MapLibre is the largest part of the
// web app's code and comes in a chunk of its own, fetched when a map is first shown; until then the map's
// place shows the loading bus, and when it cannot be fetched a message with a button that tries again.
import { lazyModule, WhenLoaded } from '@/ui';

import {
  AnimatedCircle,
  AnimatedMarker,
  Circle,
  MapView as MapLibreView,
  Marker,
  setMapLibre,
} from './MapLibreMap.web';
import type { MapAdapter, MapViewProps } from './mapTypes';

// The build copies MapLibre's stylesheet into the public folder; linked only once a map is wanted, it stays off
// the sign-in screen's first paint. Markers are placed by its rules, so the map waits for it.
const STYLESHEET_URL = '/maplibre-gl.css';

function loadStylesheet(href: string): Promise<void> {
  const present = document.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (present?.sheet) return Promise.resolve();
  present?.remove();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      // Gone again, so that "Try again" asks for it anew.
      link.remove();
      reject(new Error(`${href} could not be loaded`));
    };
    document.head.appendChild(link);
  });
}

const mapLibre = lazyModule(() =>
  Promise.all([import('maplibre-gl'), loadStylesheet(STYLESHEET_URL)]).then(([library]) => {
    setMapLibre(library);
    return library;
  }),
);

export function MapView(props: MapViewProps) {
  return <WhenLoaded module={mapLibre}>{() => <MapLibreView {...props} />}</WhenLoaded>;
}

// Markers and circles are drawn only inside a shown map, by which time MapLibre is in.
export { AnimatedCircle, AnimatedMarker, Circle, Marker };

({ MapView, Marker, AnimatedMarker, Circle, AnimatedCircle }) satisfies MapAdapter;
