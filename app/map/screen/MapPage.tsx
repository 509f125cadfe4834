// The bus map: what shows in which order, the screen's state and operations for what lies over it, and the
// reactions to the bus's state. Where the camera goes is decided by the camera rules (map/rules/camera.ts);
// useMapCamera makes the moves.
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StopRecord } from '@/backend';
import {
  DRIVER_RADIUS,
  DRIVER_ZOOM,
  MOVING_SPEED,
  USER_RADIUS,
  USER_ZOOM,
  selectLocation,
  useAppSelector,
  useLocationStatus,
  velmoorTazzoCoords,
} from '@/location';
import { BusLoading, toast } from '@/ui';

import { sameValue } from '@zoomtail/bus';

import { onlineNews, parkedNews, type CameraFrame, type CameraScene, type ToldValues } from '../rules';
import { MapView, type MapHandle, type Region, type RegionChangeDetails } from '../view';
import {
  MapOperationsContext,
  MapStateContext,
  type MapScreenOperations,
  type MapScreenState,
  useDriverSteps,
  useFreeArea,
  withArrivals,
} from '../controls';
import { BusCircle } from './BusCircle';
import { BusMarker } from './BusMarker';
import { MapError } from './MapError';
import { MAP_MESSAGES } from './messages';
import { useShownBus } from './shownBus';
import { StopMarker } from './StopMarker';
import { TazzoMarker } from './TazzoMarker';
import { useArrivals } from './useArrivals';
import { isNightHour, useAppClock } from './useAppClock';
import { useAppSounds } from './useAppSounds';
import { useLastDrawn } from './useLastDrawn';
import { useMapCamera } from './useMapCamera';
import { usePlaceToasts } from './usePlaceToasts';
import { useStateRef } from './useStateRef';

/** The daycare's region, the zooms and the halos the camera rules work with. */
const CAMERA_FRAME: CameraFrame = {
  facility: velmoorTazzoCoords,
  driverZoom: DRIVER_ZOOM,
  userZoom: USER_ZOOM,
  driverRadius: DRIVER_RADIUS,
  userRadius: USER_RADIUS,
  movingSpeed: MOVING_SPEED,
};

/** What each change of the bus tells a driver and a client. */
const NEWS_MESSAGES = {
  online: { driver: MAP_MESSAGES.driverOnline, client: MAP_MESSAGES.clientOnline },
  offline: { driver: MAP_MESSAGES.driverOffline, client: MAP_MESSAGES.clientOffline },
  parking: { driver: MAP_MESSAGES.driverParked, client: MAP_MESSAGES.clientParked },
  unparking: { driver: MAP_MESSAGES.driverUnparked, client: MAP_MESSAGES.clientUnparked },
} as const;

/**
 * The value as it was while it stays the same field by field: a live frame brings the stops as new objects even
 * when none of them changed, and what is drawn from them need not be drawn again.
 */
function useSteadyValue<T>(value: T): T {
  const [steady, setSteady] = useState(value);
  const same = steady === value || sameValue(steady, value);
  if (!same) setSteady(value);
  return same ? steady : value;
}

/** `children` lie over the map, inside the screen's contexts (the buttons, badges, dialogs and menu). */
export function MapPage({ children }: { children?: ReactNode }) {
  const { driverMode, isLocationLoading, canTrackBus } = useLocationStatus();
  const userCoords = useAppSelector((state) => selectLocation(state).user.coords);
  const shown = useShownBus();
  const { busCoords, busOnline, busParked, busVisible } = shown;
  const busStops = useSteadyValue(shown.busStops);
  const isDriver = driverMode === true;
  const isNight = isNightHour(useAppClock());
  const sounds = useAppSounds();
  const arrivals = useArrivals(shown, busStops, isDriver);
  // The camera frames the bus where the badges, buttons and toasts leave the map free.
  const padding = useFreeArea();

  const [isCameraDetached, setCameraDetached] = useStateRef(false);
  const [isEditMode, setEditMode] = useStateRef(false);
  const [isMenuOpen, setMenuOpen] = useStateRef(false);
  // What the driver's menu, the buttons, the badges and the stop dialogs work on.
  const [isUpdating, setUpdating] = useStateRef(false);
  const [isLegendVisible, setLegendVisible] = useStateRef(false);
  const [selectedStop, setSelectedStop] = useState<StopRecord | null>(null);
  const [radius, setRadius] = useStateRef(isDriver ? DRIVER_RADIUS : USER_RADIUS);
  // The last online and parked values the map told of (see onlineNews).
  const lastTold = useRef<ToldValues>({ online: null, parked: null });

  // What the screen shows, for the operations: they keep one identity and decide on it when they are called.
  const readShown = useLastDrawn<CameraScene & { isEditMode: boolean }>({
    frame: CAMERA_FRAME,
    isDriver,
    busCoords,
    busOnline,
    busParked,
    busVisible,
    busStops,
    userCoords,
    isEditMode,
  });
  const map = useRef<MapHandle>(null);
  const camera = useMapCamera(map, readShown, setCameraDetached);
  const { container, placeToasts } = usePlaceToasts(map, arrivals.myStop, padding);
  const driver = useDriverSteps({ readShown, setEditMode, setUpdating, handleMapView: camera.handleMapView });

  async function tellNews(news: 'online' | 'offline' | 'parking' | 'unparking') {
    try {
      camera.handleMapView(news === 'offline' ? 'velmoor' : 'bus');
      await sounds.play(news);
      toast(NEWS_MESSAGES[news][isDriver ? 'driver' : 'client']);
    } catch {
      // Nothing to tell.
    }
  }

  async function followBus() {
    if (!(await camera.followBus(isCameraDetached))) return;
    setMenuOpen(false);
    setEditMode(false);
  }

  // Declared in this order so that, when several values change at once, the online reaction runs
  // first, then the parked one, then the camera follows the new position.
  const onOnline = useEffectEvent(() => {
    const { told, news } = onlineNews(lastTold.current, busOnline, busParked);
    lastTold.current = told;
    if (news) void tellNews(news);
  });
  const onParked = useEffectEvent(() => {
    const { told, news } = parkedNews(lastTold.current, busOnline, busParked);
    lastTold.current = told;
    if (news) void tellNews(news);
  });
  const onPosition = useEffectEvent(() => void followBus());
  useEffect(() => onOnline(), [busOnline]);
  useEffect(() => onParked(), [busParked]);
  useEffect(() => onPosition(), [busCoords?.latitude, busCoords?.longitude]);

  const operations = useMemo<MapScreenOperations>(
    () => ({
      setEditMode,
      setMenuOpen,
      setUpdating,
      setLegendVisible,
      setSelectedStop,
      handleMapView: camera.handleMapView,
      handleMapStops: camera.handleMapStops,
      driver,
    }),
    [setEditMode, setMenuOpen, setUpdating, setLegendVisible, camera, driver],
  );
  const state = useMemo<MapScreenState>(
    () => ({
      busStops,
      busOnline,
      busParked,
      busVisible,
      isCameraDetached,
      isEditMode,
      isMenuOpen,
      isUpdating,
      isLegendVisible,
      selectedStop,
      radius,
    }),
    [
      busStops,
      busOnline,
      busParked,
      busVisible,
      isCameraDetached,
      isEditMode,
      isMenuOpen,
      isUpdating,
      isLegendVisible,
      selectedStop,
      radius,
    ],
  );

  const onRegionChangeComplete = useCallback(
    (_region: Region, { isGesture }: RegionChangeDetails) => {
      void camera.currentHaloRadius().then((next) => {
        if (next !== null) setRadius(next);
      });
      void placeToasts();
      if (isGesture) setCameraDetached(true);
    },
    [camera, placeToasts, setRadius, setCameraDetached],
  );

  // The map and what is drawn on it, made again only when one of them changes: a new position of the bus redraws
  // the bus and its circle (they follow it themselves), not the map, the daycare's marker or the stop signs.
  const mapView = useMemo(
    () => (
      <MapView
        // A new identity when night begins or ends: the view is created anew with the other style.
        key={isNight ? 'night' : 'day'}
        ref={map}
        testID="bus-map"
        night={isNight}
        initialRegion={velmoorTazzoCoords}
        showsUserLocation={!isDriver}
        padding={padding}
        onMapReady={camera.handleMapReady}
        onRegionChangeComplete={onRegionChangeComplete}
        onPress={driver.handleMapPress}
      >
        <TazzoMarker />
        <BusMarker />
        <BusCircle radius={radius} />
        {busStops?.map((stop, index) => (
          <StopMarker
            // Signs are known by their place in the list: after a reorder each shows its new stop.
            key={index}
            order={index + 1}
            coordinate={stop.coords}
            completed={stop.completed}
            isDriver={isDriver}
            isEditMode={isEditMode}
            setSelectedStop={setSelectedStop}
            isMine={arrivals.myStopIndex === index}
            onChooseStop={arrivals.canChoose ? arrivals.chooseStop : undefined}
          />
        ))}
      </MapView>
    ),
    [
      isNight,
      isDriver,
      padding,
      radius,
      busStops,
      isEditMode,
      camera,
      driver,
      onRegionChangeComplete,
      arrivals.myStopIndex,
      arrivals.canChoose,
      arrivals.chooseStop,
    ],
  );

  if (isLocationLoading) return <BusLoading />;
  if (!isDriver && !canTrackBus) return <MapError />;

  // The estimates reach the stop signs and the badge apart from the screen's contexts: they change with the bus's
  // every position.
  return withArrivals(
    arrivals,
    <View ref={container} style={styles.container}>
      {mapView}
      {/* Over the map, back to front: the action buttons and status badges, the legend and reorder
          dialogs (isLegendVisible, selectedStop) and, for drivers, the floating menu (isMenuOpen,
          isUpdating, isEditMode). */}
      <MapOperationsContext.Provider value={operations}>
        <MapStateContext.Provider value={state}>{children}</MapStateContext.Provider>
      </MapOperationsContext.Provider>
    </View>,
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
