// A recording double of the map interface (app/map/view/mapTypes.ts), for the screen's tests:
//   jest.mock('../view/MapView', () => require('@/test/mapDouble'));
// It draws plain views, records every camera call and map query, answers the queries with what a
// test sets, and lets a test fire the map's events. Labels show while their marker has them open.
import { useImperativeHandle, useState } from 'react';
import { Text, View } from 'react-native';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type {
  AnimatedCircleProps,
  AnimatedMarkerProps,
  Bounds,
  CircleProps,
  LatLng,
  MapAdapter,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
  Region,
  RegionChangeDetails,
} from '@/map';

export type MapCall =
  | { method: 'animateCamera'; args: Parameters<MapHandle['animateCamera']> }
  | { method: 'animateToRegion'; args: Parameters<MapHandle['animateToRegion']> }
  | { method: 'fitToCoordinates'; args: Parameters<MapHandle['fitToCoordinates']> }
  | { method: 'getMapBoundaries'; args: [] }
  | { method: 'getCamera'; args: [] };

type Events = Pick<MapViewProps, 'onMapReady' | 'onRegionChangeComplete' | 'onPress'>;

const state = {
  calls: [] as MapCall[],
  calloutCalls: [] as { marker: string; method: 'showCallout' | 'hideCallout' }[],
  bounds: undefined as Bounds | undefined,
  zoom: 16 as number | undefined,
  /** The props of every map view created, oldest first. */
  views: [] as { night: boolean; showsUserLocation: boolean; initialRegion: Region }[],
  events: {} as Events,
  circleRadius: undefined as number | undefined,
};

export const mapDouble = {
  get calls() {
    return state.calls;
  },
  /** The camera moves only, without the queries. */
  get moves() {
    return state.calls.filter((c) => c.method !== 'getMapBoundaries' && c.method !== 'getCamera');
  },
  get boundsQueries() {
    return state.calls.filter((c) => c.method === 'getMapBoundaries').length;
  },
  get calloutCalls() {
    return state.calloutCalls;
  },
  get views() {
    return state.views;
  },
  /** The radius the animated circle shows now, in metres. */
  get circleRadius() {
    return state.circleRadius;
  },
  /** What getMapBoundaries answers; undefined means the map cannot tell. */
  setBounds(bounds: Bounds | undefined) {
    state.bounds = bounds;
  },
  /** The zoom getCamera answers (phones' scale); undefined or 0 for a map that gives none. */
  setZoom(zoom: number | undefined) {
    state.zoom = zoom;
  },
  clearCalls() {
    state.calls.length = 0;
    state.calloutCalls.length = 0;
  },
  reset() {
    state.calls = [];
    state.calloutCalls = [];
    state.bounds = undefined;
    state.zoom = 16;
    state.views = [];
    state.events = {};
    state.circleRadius = undefined;
  },
  ready() {
    state.events.onMapReady?.();
  },
  regionChangeComplete(details: RegionChangeDetails, region?: Region) {
    state.events.onRegionChangeComplete?.(
      region ?? { latitude: 0, longitude: 0, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      details,
    );
  },
  press(coordinate: LatLng) {
    state.events.onPress?.(coordinate);
  },
};

export function MapView({
  ref,
  night,
  showsUserLocation,
  initialRegion,
  onMapReady,
  onRegionChangeComplete,
  onPress,
  testID,
  children,
}: MapViewProps) {
  useState(() => state.views.push({ night, showsUserLocation, initialRegion }));
  state.events = { onMapReady, onRegionChangeComplete, onPress };
  useImperativeHandle(
    ref,
    (): MapHandle => ({
      animateCamera: (...args) => void state.calls.push({ method: 'animateCamera', args }),
      animateToRegion: (...args) => void state.calls.push({ method: 'animateToRegion', args }),
      fitToCoordinates: (...args) => void state.calls.push({ method: 'fitToCoordinates', args }),
      getMapBoundaries: async () => {
        state.calls.push({ method: 'getMapBoundaries', args: [] });
        return state.bounds;
      },
      // Not recorded: the toasts' placement asks it after every move, and the camera rules never do.
      pointForCoordinate: async () => undefined,
      getCamera: async () => {
        state.calls.push({ method: 'getCamera', args: [] });
        return state.zoom === undefined
          ? undefined
          : { center: { latitude: 0, longitude: 0 }, zoom: state.zoom, heading: 0 };
      },
    }),
    [],
  );
  return (
    <View testID={testID ?? 'map-view'} accessibilityHint={night ? 'night' : 'day'}>
      {children}
    </View>
  );
}

function useCallout(ref: React.Ref<MarkerHandle> | undefined, testID: string | undefined) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(
    ref,
    (): MarkerHandle => ({
      showCallout: () => {
        state.calloutCalls.push({ marker: String(testID), method: 'showCallout' });
        setOpen(true);
      },
      hideCallout: () => {
        state.calloutCalls.push({ marker: String(testID), method: 'hideCallout' });
        setOpen(false);
      },
    }),
    [testID],
  );
  return open;
}

/** A tap is `fireEvent.press`, a drop `fireEvent(marker, 'dragEnd', coordinate)`; drawn pictures show. */
export function Marker({
  ref,
  coordinate,
  callout,
  testID,
  accessibilityLabel,
  zIndex,
  children,
  draggable,
  onPress,
  onDragEnd,
}: MarkerProps) {
  const open = useCallout(ref, testID);
  // The handlers ride on the view as props, where fireEvent finds them.
  const handlers = { onPress, onDragEnd } as object;
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: `${coordinate.latitude},${coordinate.longitude} z${zIndex}` }}
      accessibilityState={{ disabled: !draggable }}
      {...handlers}
    >
      {children}
      {open ? callout : null}
    </View>
  );
}

export function AnimatedMarker({ ref, callout, testID, zIndex }: AnimatedMarkerProps) {
  const open = useCallout(ref, testID);
  return (
    <View testID={testID} accessibilityValue={{ text: `z${zIndex}` }}>
      {open ? callout : null}
    </View>
  );
}

export function Circle({ testID, center, radius }: CircleProps) {
  return (
    <View testID={testID}>
      <Text>{`${center.latitude},${center.longitude} r${radius}`}</Text>
    </View>
  );
}

function noteCircleRadius(value: number) {
  state.circleRadius = value;
}

/** Keeps the radius the frame clock has reached (rounded to the metre) in `mapDouble.circleRadius`. */
export function AnimatedCircle({ testID, center, radius }: AnimatedCircleProps) {
  useAnimatedReaction(
    () => Math.round(radius.value),
    (value) => {
      scheduleOnRN(noteCircleRadius, value);
    },
  );
  return (
    <View testID={testID}>
      <Text>{`${center.latitude},${center.longitude}`}</Text>
    </View>
  );
}

({ MapView, Marker, AnimatedMarker, Circle, AnimatedCircle }) satisfies MapAdapter;
