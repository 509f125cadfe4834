import { StatusBar } from 'expo-status-bar';

import { MapBoundary } from './MapBoundary';
import { MapOverlay } from './MapOverlay';
import { MapPage } from './MapPage';

/** The route "map" of the bus tab ("Follow the bus"); MapScreen.native.ts and MapScreen.web.tsx hand it out. */
export function BusMapScreen() {
  return (
    <>
      <StatusBar style="dark" />
      <MapBoundary>
        <MapPage>
          <MapOverlay />
        </MapPage>
      </MapBoundary>
    </>
  );
}
