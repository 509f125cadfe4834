import { StatusBar } from 'expo-status-bar';

import { MapOverlay } from './MapOverlay';
import { MapPage } from './MapPage';

/** The route "map" of the bus tab ("Follow the bus"). */
export function MapScreen() {
  return (
    <>
      <StatusBar style="dark" />
      <MapPage>
        <MapOverlay />
      </MapPage>
    </>
  );
}
