import { useFocusEffect } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';

import { MapOverlay, setMapOnShow } from '../controls';
import { MapBoundary } from './MapBoundary';
import { MapPage } from './MapPage';

/** The route "map" of the bus tab ("Follow the bus"); MapScreen.native.ts and MapScreen.web.tsx hand it out. */
export function BusMapScreen() {
  // The tabs keep the map mounted behind the account screens, whose toasts sit at their usual place.
  useFocusEffect(
    useCallback(() => {
      setMapOnShow(true);
      return () => setMapOnShow(false);
    }, []),
  );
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
