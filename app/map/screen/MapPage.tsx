// The bus map: what shows in which order, the camera rules and the reactions to the bus's state.
// Camera steps ask the map through the small interface of mapTypes.ts and fail silently.
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { Coordinates, StopRecord } from '@/backend';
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

import { MapView, type LatLng, type MapHandle, type Region, type RegionChangeDetails } from '../view';
import {
  MapScreenContext,
  type MapDestination,
  type MapScreenValue,
  useDriverSteps,
  type DriverSteps,
  setMyStopOnScreen,
  useFreeArea,
  withArrivals,
} from '../controls';
import { BusCircle } from './BusCircle';
import { BusMarker } from './BusMarker';
import { MapError } from './MapError';
import { MAP_MESSAGES } from './messages';
import { hasPosition, useShownBus } from './shownBus';
import { StopMarker } from './StopMarker';
import { TazzoMarker } from './TazzoMarker';
import { useArrivals } from './useArrivals';
import { isNightHour, useAppClock } from './useAppClock';
import { useAppSounds } from './useAppSounds';
import { useStateRef } from './useStateRef';

/** Margin around the points when the camera fits the stops. */
export const STOPS_EDGE_PADDING = { top: 50, right: 50, bottom: 50, left: 50 };

const FACILITY: LatLng = { latitude: velmoorTazzoCoords.latitude, longitude: velmoorTazzoCoords.longitude };

function point({ latitude, longitude }: LatLng): LatLng {
  return { latitude, longitude };
}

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

/** `children` lie over the map, inside the screen's context (the buttons, badges, dialogs and menu). */
export function MapPage({ children }: { children?: ReactNode }) {
  const { driverMode, isLocationLoading, canTrackBus } = useLocationStatus();
  const userCoords = useAppSelector((state) => selectLocation(state).user.coords);
  const shown = useShownBus();
  const { busCoords, busOnline, busParked, busVisible } = shown;
  const busStops = useSteadyValue(shown.busStops);
  const isDriver = driverMode === true;
  const baseZoom = isDriver ? DRIVER_ZOOM : USER_ZOOM;
  const baseRadius = isDriver ? DRIVER_RADIUS : USER_RADIUS;
  const isNight = isNightHour(useAppClock());
  const sounds = useAppSounds();
  const arrivals = useArrivals(shown, busStops, isDriver);
  // The camera frames the bus where the badges, buttons and toasts leave the map free.
  const padding = useFreeArea();

  const map = useRef<MapHandle>(null);
  const [isCameraDetached, setCameraDetached] = useStateRef(false);
  const [isEditMode, setEditMode] = useStateRef(false);
  const [isMenuOpen, setMenuOpen] = useStateRef(false);
  // What the driver's menu, the buttons, the badges and the stop dialogs work on.
  const [isUpdating, setUpdating] = useStateRef(false);
  const [isLegendVisible, setLegendVisible] = useStateRef(false);
  const [selectedStop, setSelectedStop] = useState<StopRecord | null>(null);
  const [radius, setRadius] = useStateRef(baseRadius);
  // The last online and parked values the map reacted to. The reactions compare with them rather than with the
  // value just before: a live record that goes missing for a moment (a reconnection, a server restart) and comes
  // back as it was tells nobody that the bus is "online now".
  const lastShown = useRef<{ online: boolean | null; parked: boolean | null }>({ online: null, parked: null });
  const lastFollowed = useRef<LatLng | null>(null);

  function handleMapView(destination: MapDestination, zooming = true, editing = false) {
    try {
      const camera = map.current;
      if (destination === 'bus') {
        if (busVisible && busCoords && camera) {
          let zoom: number | undefined;
          if (zooming) zoom = baseZoom;
          else if (isDriver) zoom = editing ? USER_ZOOM : DRIVER_ZOOM;
          let heading: number | undefined;
          if (isDriver) heading = editing ? 0 : (busCoords.heading ?? 0);
          camera.animateCamera({ center: point(busCoords), zoom, heading });
        }
      } else if (destination === 'location') {
        if (camera && hasPosition(userCoords) && userCoords) {
          camera.animateCamera({ center: point(userCoords), zoom: zooming ? USER_ZOOM : undefined });
        }
      } else if (camera) {
        if (busVisible) camera.animateCamera({ center: FACILITY, zoom: zooming ? baseZoom : undefined });
        else camera.animateToRegion(velmoorTazzoCoords);
      }
    } catch {
      // The camera stays where it is.
    }
    setCameraDetached(destination !== 'bus' || editing);
  }

  async function handleMarkerCamera(position: Coordinates | null) {
    const detached = isCameraDetached;
    const menuOpen = isMenuOpen;
    // Where the bus stood at the position before: a bus the camera was showing that jumps out of the view in one
    // step (a gap in the phone's positions) is still the bus on the screen, and is followed.
    const previous = lastFollowed.current;
    lastFollowed.current = position && hasPosition(position) ? point(position) : null;
    try {
      const camera = map.current;
      if (!busVisible || !camera || !position || !hasPosition(position)) return;
      const bounds = await camera.getMapBoundaries();
      if (!bounds) return;
      const { northEast, southWest } = bounds;
      const within = (at: LatLng) =>
        at.latitude >= southWest.latitude &&
        at.latitude <= northEast.latitude &&
        at.longitude >= southWest.longitude &&
        at.longitude <= northEast.longitude;
      const inView = within(position) || (previous !== null && within(previous));
      const moving = (position.speed ?? 0) >= MOVING_SPEED;
      if (detached) return;
      if (!(isDriver || inView || (busOnline === true && busParked === null && moving))) return;
      handleMapView('bus', isDriver);
      if (isDriver && moving) {
        if (menuOpen) setMenuOpen(false);
        setEditMode(false);
      }
    } catch {
      // Following the bus waits for its next position.
    }
  }

  function handleMapStops() {
    if (busStops && busStops.length > 0) {
      if (!hasPosition(busCoords) || !busCoords) return;
      const points = [
        ...busStops.map((stop) => point(stop.coords)),
        ...(busVisible ? [point(busCoords)] : []),
        FACILITY,
      ];
      try {
        map.current?.fitToCoordinates(points, STOPS_EDGE_PADDING);
      } catch {
        // The camera stays where it is.
      }
      setCameraDetached(true);
    } else {
      handleMapView(busOnline === true ? 'bus' : 'velmoor');
    }
  }

  async function handleCircleRadius() {
    try {
      const camera = await map.current?.getCamera();
      if (camera?.zoom) setRadius(baseRadius * 2 ** (baseZoom - camera.zoom));
    } catch {
      // The circle keeps its size.
    }
  }

  async function handleOnlineState() {
    if (busOnline === null) return;
    const shown = lastShown.current;
    const was = shown.online;
    shown.online = busOnline;
    // Going offline ends the round: the next park is news whatever the last one was.
    if (!busOnline) shown.parked = null;
    // A record that comes back with what the map showed before a gap (a reconnection) is no news.
    if (busParked !== null || busOnline === was) return;
    try {
      handleMapView(busOnline ? 'bus' : 'velmoor');
      await sounds.play(busOnline ? 'online' : 'offline');
      if (isDriver) toast(busOnline ? MAP_MESSAGES.driverOnline : MAP_MESSAGES.driverOffline);
      else toast(busOnline ? MAP_MESSAGES.clientOnline : MAP_MESSAGES.clientOffline);
    } catch {
      // Nothing to tell.
    }
  }

  async function handleParkingState() {
    if (busParked === null || busOnline !== true) return;
    const was = lastShown.current.parked;
    lastShown.current.parked = busParked;
    if (busParked === was) return;
    try {
      handleMapView('bus');
      await sounds.play(busParked ? 'parking' : 'unparking');
      if (isDriver) toast(busParked ? MAP_MESSAGES.driverParked : MAP_MESSAGES.driverUnparked);
      else toast(busParked ? MAP_MESSAGES.clientParked : MAP_MESSAGES.clientUnparked);
    } catch {
      // Nothing to tell.
    }
  }

  function handleMapReady() {
    if (busOnline === true) handleMapView('bus');
    else handleMapStops();
  }

  function handleRegionChangeComplete(_region: Region, { isGesture }: RegionChangeDetails) {
    void handleCircleRadius();
    void placeToasts();
    if (isGesture) setCameraDetached(true);
  }

  // Toasts go to the top while the client's own stop shows where they would stand at the bottom.
  const container = useRef<ViewInstance>(null);
  async function placeToasts() {
    const stop = arrivals.myStop;
    const top = padding.top;
    try {
      const at = stop ? await map.current?.pointForCoordinate(stop) : undefined;
      const frame = await new Promise<{ y: number; height: number } | null>((resolve) => {
        if (!container.current) resolve(null);
        else container.current.measureInWindow((_x, y, _width, height) => resolve({ y, height }));
      });
      const shown = at && frame && at.y >= 0 && at.y <= frame.height ? frame.y + at.y : null;
      setMyStopOnScreen(shown, (frame?.y ?? 0) + top);
    } catch {
      setMyStopOnScreen(null, 0);
    }
  }
  const onPlaceToasts = useEffectEvent(() => void placeToasts());
  useEffect(() => onPlaceToasts(), [arrivals.myStop, padding.top, padding.bottom]);
  useEffect(() => () => setMyStopOnScreen(null, 0), []);

  const driver = useDriverSteps({
    isDriver,
    busCoords,
    busOnline,
    busParked,
    isEditMode,
    setEditMode,
    setUpdating,
    handleMapView,
  });

  // Declared in this order so that, when several values change at once, the online reaction runs
  // first, then the parked one, then the camera follows the new position.
  const onOnline = useEffectEvent(() => void handleOnlineState());
  const onParked = useEffectEvent(() => void handleParkingState());
  const onPosition = useEffectEvent(() => void handleMarkerCamera(busCoords));
  useEffect(() => onOnline(), [busOnline]);
  useEffect(() => onParked(), [busParked]);
  useEffect(() => onPosition(), [busCoords?.latitude, busCoords?.longitude]);

  // The screen's operations keep their identity from render to render and call the latest render's own: the
  // screen's value then changes only with what it shows, and the pieces over the map are not drawn again for
  // each position of the bus.
  const latest = useRef({ handleMapView, handleMapStops, handleMapReady, handleRegionChangeComplete, driver });
  useLayoutEffect(() => {
    latest.current = { handleMapView, handleMapStops, handleMapReady, handleRegionChangeComplete, driver };
  });
  const operations = useMemo(() => {
    const steps: DriverSteps = {
      handleAddStopAsync: (stop) => latest.current.driver.handleAddStopAsync(stop),
      handleMapPress: (coordinate) => latest.current.driver.handleMapPress(coordinate),
      handleRemoveAllStops: () => latest.current.driver.handleRemoveAllStops(),
      handleDeleteStopsAsync: () => latest.current.driver.handleDeleteStopsAsync(),
      toggleOnlineState: () => latest.current.driver.toggleOnlineState(),
      toggleParkingState: () => latest.current.driver.toggleParkingState(),
      toggleEditMode: () => latest.current.driver.toggleEditMode(),
    };
    return {
      handleMapView: (destination: MapDestination, zooming?: boolean, editing?: boolean) =>
        latest.current.handleMapView(destination, zooming, editing),
      handleMapStops: () => latest.current.handleMapStops(),
      driver: steps,
    };
  }, []);
  const mapEvents = useMemo(
    () => ({
      onMapReady: () => latest.current.handleMapReady(),
      onRegionChangeComplete: (region: Region, details: RegionChangeDetails) =>
        latest.current.handleRegionChangeComplete(region, details),
    }),
    [],
  );

  const screen = useMemo<MapScreenValue>(
    () => ({
      busStops,
      busOnline,
      busParked,
      busVisible,
      isCameraDetached,
      isEditMode,
      setEditMode,
      isMenuOpen,
      setMenuOpen,
      isUpdating,
      setUpdating,
      isLegendVisible,
      setLegendVisible,
      selectedStop,
      setSelectedStop,
      radius,
      ...operations,
    }),
    [
      busStops,
      busOnline,
      busParked,
      busVisible,
      isCameraDetached,
      isEditMode,
      setEditMode,
      isMenuOpen,
      setMenuOpen,
      isUpdating,
      setUpdating,
      isLegendVisible,
      setLegendVisible,
      selectedStop,
      radius,
      operations,
    ],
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
        onMapReady={mapEvents.onMapReady}
        onRegionChangeComplete={mapEvents.onRegionChangeComplete}
        onPress={operations.driver.handleMapPress}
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
      setSelectedStop,
      operations,
      mapEvents,
      arrivals.myStopIndex,
      arrivals.canChoose,
      arrivals.chooseStop,
    ],
  );

  if (isLocationLoading) return <BusLoading />;
  if (!isDriver && !canTrackBus) return <MapError />;

  // The estimates reach the stop signs and the badge apart from the screen's value: they change with the bus's
  // every position.
  return withArrivals(
    arrivals,
    <View ref={container} style={styles.container}>
      {mapView}
      {/* Over the map, back to front: the action buttons and status badges, the legend and reorder
          dialogs (isLegendVisible, selectedStop) and, for drivers, the floating menu (isMenuOpen,
          isUpdating, isEditMode). */}
      <MapScreenContext.Provider value={screen}>{children}</MapScreenContext.Provider>
    </View>,
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
