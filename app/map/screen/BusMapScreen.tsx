import { Redirect, useFocusEffect } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';

import { selectPermissionsChecked, useAppSelector } from '@/location';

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
  // The map opened before the permission check of this run (a reload in the browser, a link): the tab's first
  // screen checks and comes straight back, or asks for what is missing.
  const permissionsChecked = useAppSelector(selectPermissionsChecked);
  if (!permissionsChecked) return <Redirect href="/" />;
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
