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

const mapLibre = lazyModule(() =>
  import('maplibre-gl').then((library) => {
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
