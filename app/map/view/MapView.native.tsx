// The phones' map: react-native-maps with Google's tiles on the legacy renderer. The screen only
// sees the interface of mapTypes.ts.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import RNMapView, {
  Callout,
  MapCircle,
  MapMarker,
  PROVIDER_GOOGLE,
  type MapPressEvent,
  type MarkerDragStartEndEvent,
} from 'react-native-maps';
import Animated, { useAnimatedProps } from 'react-native-reanimated';

import type {
  AnimatedCircleProps,
  AnimatedMarkerProps,
  CircleProps,
  MapAdapter,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
} from './mapTypes';
import { NIGHT_MAP_STYLE } from './nightStyle';

/** How long the camera's animated moves take, in milliseconds. */
export const CAMERA_DURATION = 1000;

/**
 * Wraps the library's map so that the screen deals only in plain regions, coordinates and a small
 * handle. Props flow down to the native map; commands and queries go through the handle, which
 * reads the two refs below at the time of each call.
 */
export function MapView({
  ref,
  initialRegion,
  showsUserLocation,
  padding,
  night,
  onMapReady,
  onRegionChangeComplete,
  onPress,
  style,
  testID,
  children,
}: MapViewProps) {
  const map = useRef<RNMapView>(null);
  // The view's size and padding, for the corners of its free part.
  const frame = useRef<{ width: number; height: number; padding: MapViewProps['padding'] }>({
    width: 0,
    height: 0,
    padding,
  });
  // The handle is built once and would otherwise keep seeing the padding of the first render.
  // Writing it into the ref after each change keeps the corners in step without rebuilding the
  // handle.
  useEffect(() => {
    frame.current.padding = padding;
  }, [padding]);

  // The empty dependency list keeps one handle for the life of the view, so its methods must read
  // changing values through refs, never straight from props. Before mounting and after unmounting
  // the moves do nothing and the queries resolve to undefined.
  useImperativeHandle(
    ref,
    (): MapHandle => ({
      animateCamera(camera) {
        map.current?.animateCamera(camera, { duration: CAMERA_DURATION });
      },
      animateToRegion(region) {
        map.current?.animateToRegion(region, CAMERA_DURATION);
      },
      // This padding belongs to the one move and is separate from the view's own padding prop.
      fitToCoordinates(coordinates, edgePadding) {
        map.current?.fitToCoordinates(coordinates, { edgePadding, animated: true });
      },
      async getMapBoundaries() {
        const shown = map.current;
        if (!shown) return undefined;
        const { width, height, padding: edge } = frame.current;
        // Falls back to the library's boundaries when there is no padding, or when it leaves no
        // free area. That includes the time before the first layout, when width and height are
        // still 0.
        if (!edge || width <= edge.left + edge.right || height <= edge.top + edge.bottom) {
          return await shown.getMapBoundaries();
        }
        // Points count from the view's top left corner. In a 360 by 520 view with padding of 8
        // left, 54 right, 52 top and 150 bottom, the corners are (8, 52), (306, 52), (306, 370)
        // and (8, 370).
        const corners = await Promise.all(
          [
            [edge.left, edge.top],
            [width - edge.right, edge.top],
            [width - edge.right, height - edge.bottom],
            [edge.left, height - edge.bottom],
          ].map(([x, y]) => shown.coordinateForPoint({ x: x!, y: y! })),
        );
        // All four corners are needed because the map can be turned: with a heading of 90, say,
        // the top right of the screen is no longer the north-east. The extremes give the upright
        // box around the free part.
        const lats = corners.map((corner) => corner.latitude);
        const lngs = corners.map((corner) => corner.longitude);
        return {
          northEast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
          southWest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
        };
      },
      async pointForCoordinate(coordinate) {
        return map.current ? await map.current.pointForCoordinate(coordinate) : undefined;
      },
      async getCamera() {
        if (!map.current) return undefined;
        const camera = await map.current.getCamera();
        // The library's camera may come without a zoom, while the handle promises a number, so a
        // missing one becomes 0.
        return { center: camera.center, zoom: camera.zoom ?? 0, heading: camera.heading };
      },
    }),
    [],
  );

  return (
    <RNMapView
      ref={map}
      testID={testID}
      style={[StyleSheet.absoluteFill, style]}
      onLayout={({ nativeEvent }) => {
        // Kept in a ref, as only later queries need the size; a new layout causes no render of its
        // own.
        frame.current.width = nativeEvent.layout.width;
        frame.current.height = nativeEvent.layout.height;
      }}
      mapPadding={padding}
      provider={PROVIDER_GOOGLE}
      googleRenderer="LEGACY"
      initialRegion={initialRegion}
      customMapStyle={night ? NIGHT_MAP_STYLE : undefined}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={false}
      showsBuildings={false}
      showsTraffic={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      toolbarEnabled={false}
      moveOnMarkerPress={false}
      onMapReady={onMapReady}
      // Google's map tells whether the user moved it; an animation of ours is no gesture.
      onRegionChangeComplete={(region, details) =>
        onRegionChangeComplete?.(region, { isGesture: !!details?.isGesture })
      }
      onPress={(event: MapPressEvent) => {
        // The library also sends presses on markers to this handler, marked by their action.
        // Letting them through would make one tap count as a press on the marker and on the map.
        if (event.nativeEvent.action === 'marker-press') return;
        onPress?.(event.nativeEvent.coordinate);
      }}
    >
      {children}
    </RNMapView>
  );
}

/**
 * The ref travels under the name handle, as an ordinary value the hooks can take. The coordinate
 * is left out because the fixed and the animated marker supply it differently.
 */
type MarkerViewProps = Omit<MarkerProps, 'coordinate' | 'ref'> & { handle: React.Ref<MarkerHandle> | undefined };

/** What both markers draw inside react-native-maps' marker: the picture and the label. */
function useMarkerParts({ handle, image, size, children, callout }: MarkerViewProps) {
  const marker = useRef<MapMarker>(null);
  // A custom picture is only drawn into the map while the marker tracks its view; stop once it is in.
  const [tracking, setTracking] = useState(true);
  // Exposes just the two label commands instead of the library's whole marker; both do nothing
  // while no marker is mounted.
  useImperativeHandle(
    handle,
    (): MarkerHandle => ({
      showCallout: () => marker.current?.showCallout(),
      hideCallout: () => marker.current?.hideCallout(),
    }),
    [],
  );
  const content = (
    <>
      {image ? <Image source={image} style={size} resizeMode="contain" onLoad={() => setTracking(false)} /> : children}
      {callout ? <Callout tooltip>{callout}</Callout> : null}
    </>
  );
  // Without an image there is no load event to wait for, and the children may change at any time,
  // so such a marker tracks its view for good.
  return { marker, tracking: image ? tracking : true, content };
}

/** The props both markers hand react-native-maps' marker, besides where it stands. */
function useMarkerProps(look: MarkerViewProps) {
  const { marker, tracking, content } = useMarkerParts(look);
  const props = {
    ref: marker,
    testID: look.testID,
    // What a screen reader says of the marker ("3rd stop, your stop"): the native marker is the focusable view.
    accessibilityLabel: look.accessibilityLabel,
    anchor: look.anchor,
    calloutAnchor: look.calloutAnchor,
    zIndex: look.zIndex,
    draggable: look.draggable,
    tracksViewChanges: tracking,
    onPress: look.onPress,
    // Unwraps the library's event, so the screen's callback gets only the coordinate.
    onDragEnd: (event: MarkerDragStartEndEvent) => look.onDragEnd?.(event.nativeEvent.coordinate),
  };
  return { props, content };
}

export function Marker({ ref, coordinate, ...look }: MarkerProps) {
  const { props, content } = useMarkerProps({ ...look, handle: ref });
  return (
    <MapMarker {...props} coordinate={coordinate}>
      {content}
    </MapMarker>
  );
}

/**
 * Made once, at module level: a component created during a render would be a new type each time,
 * and React would unmount and rebuild the native marker.
 */
const AnimatedMapMarker = Animated.createAnimatedComponent(MapMarker);
const AnimatedMapCircle = Animated.createAnimatedComponent(MapCircle);

export function AnimatedMarker({ ref, position, ...look }: AnimatedMarkerProps) {
  const { props, content } = useMarkerProps({ ...look, handle: ref });
  // Where it starts; from then on the frame clock writes the coordinate straight into the native marker.
  const [initial] = useState(() => ({ latitude: position.latitude.value, longitude: position.longitude.value }));
  // Reads both shared values inside the worklet, so a change to either updates the coordinate
  // without rendering the component.
  const animatedProps = useAnimatedProps(() => ({
    coordinate: { latitude: position.latitude.value, longitude: position.longitude.value },
  }));
  return (
    <AnimatedMapMarker {...props} coordinate={initial} animatedProps={animatedProps}>
      {content}
    </AnimatedMapMarker>
  );
}

export function Circle({ center, radius, strokeColor, strokeWidth, fillColor, zIndex, testID }: CircleProps) {
  return (
    <MapCircle
      testID={testID}
      center={center}
      radius={radius}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      fillColor={fillColor}
      zIndex={zIndex}
    />
  );
}

export function AnimatedCircle({
  center,
  radius,
  strokeColor,
  strokeWidth,
  fillColor,
  zIndex,
  testID,
}: AnimatedCircleProps) {
  // Same pattern as the animated marker: a starting radius fixed at the first render, then updates
  // through the animated props. The center is an ordinary prop and moves only with a render.
  const [initialRadius] = useState(() => radius.value);
  const animatedProps = useAnimatedProps(() => ({ radius: radius.value }));
  return (
    <AnimatedMapCircle
      testID={testID}
      center={center}
      radius={initialRadius}
      animatedProps={animatedProps}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      fillColor={fillColor}
      zIndex={zIndex}
    />
  );
}

// Checked by the compiler alone: a component whose props drift from the shared adapter interface
// fails the type check here. The object itself is not kept or exported.
({ MapView, Marker, AnimatedMarker, Circle, AnimatedCircle }) satisfies MapAdapter;
