// The one small map interface the screen talks to. Both adapters (MapView.native.tsx on the phones,
// MapView.web.tsx in the browser) implement it, and each checks itself against `MapAdapter`, so the
// screen logic never learns which map library draws it. Zoom levels are the phones' (Google's) scale.
import type { ReactNode, Ref } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

export type LatLng = { latitude: number; longitude: number };

export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type Bounds = { northEast: LatLng; southWest: LatLng };

/** A camera move: only what is named changes, the rest keeps its current value. */
export type CameraUpdate = { center?: LatLng; zoom?: number; heading?: number };

export type Camera = { center: LatLng; zoom: number; heading: number };

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

/** What the screen may ask of a shown map. Every move is animated. */
export interface MapHandle {
  animateCamera(camera: CameraUpdate): void;
  animateToRegion(region: Region): void;
  fitToCoordinates(coordinates: LatLng[], edgePadding: EdgePadding): void;
  /**
   * The corners of the part of the map left free by `padding` (the whole map without one); undefined when the map
   * cannot tell yet.
   */
  getMapBoundaries(): Promise<Bounds | undefined>;
  getCamera(): Promise<Camera | undefined>;
  /** Where a place shows on the map, in points from the map's top left corner; undefined when it cannot tell. */
  pointForCoordinate(coordinate: LatLng): Promise<{ x: number; y: number } | undefined>;
}

export type RegionChangeDetails = { isGesture: boolean };

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  initialRegion: Region;
  /** The device's own position dot. */
  showsUserLocation: boolean;
  /**
   * What lies over the map at each edge: the camera centres and fits inside the rest, and the boundaries are
   * those of the rest.
   */
  padding?: EdgePadding;
  /** Draws the night style instead of the default one; the screen re-creates the view when this flips. */
  night: boolean;
  onMapReady?: () => void;
  onRegionChangeComplete?: (region: Region, details: RegionChangeDetails) => void;
  /** A press on the map itself, not on a marker. */
  onPress?: (coordinate: LatLng) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** Opens and closes a marker's label from code. */
export interface MarkerHandle {
  showCallout(): void;
  hideCallout(): void;
}

/**
 * A picture the browser's map draws into its canvas itself, the GPU placing it in every frame, instead of an element
 * over the map: for markers of which a route may show hundreds. `key` names the look (one picture is drawn once per
 * key and shared by every marker of that look); `draw` paints it in the marker's `size`, in CSS pixels. The phones
 * draw the marker's `children` as ever.
 */
export interface MapPicture {
  key: string;
  draw(context: CanvasRenderingContext2D, size: { width: number; height: number }): void;
}

/** Fractions of the picture: {x: 0.5, y: 0.5} is its centre, {x: 0.5, y: 0} the middle of its top edge. */
export type Anchor = { x: number; y: number };

interface MarkerLook {
  ref?: Ref<MarkerHandle>;
  /** The picture, scaled to fit `size` with its proportions kept. */
  image?: ImageSourcePropType;
  /** Drawn instead of `image` (the stop signs draw their own). */
  children?: ReactNode;
  /**
   * In the browser, drawn by the map instead of `image` or `children` (see `MapPicture`), its `anchor` taken to the
   * nearest side, corner or centre.
   */
  picture?: MapPicture;
  size: { width: number; height: number };
  /** The point of the picture that sits on the coordinate. */
  anchor?: Anchor;
  /** Where the label's bottom centre sits, in fractions of the picture (y below 0 is above it). */
  calloutAnchor?: Anchor;
  /** The label's content; without one the marker has no label. */
  callout?: ReactNode;
  zIndex?: number;
  draggable?: boolean;
  onDragEnd?: (coordinate: LatLng) => void;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

export interface MarkerProps extends MarkerLook {
  coordinate: LatLng;
}

/** Latitude and longitude that the frame clock moves; the marker follows without a render. */
export type AnimatedCoords = { latitude: SharedValue<number>; longitude: SharedValue<number> };

export interface AnimatedMarkerProps extends MarkerLook {
  position: AnimatedCoords;
}

interface CircleLook {
  center: LatLng;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  zIndex?: number;
  testID?: string;
}

export interface CircleProps extends CircleLook {
  /** Metres. */
  radius: number;
}

export interface AnimatedCircleProps extends CircleLook {
  /** Metres, moved by the frame clock. */
  radius: SharedValue<number>;
}

type Component<P> = (props: P) => ReactNode;

/** What each adapter exports. */
export interface MapAdapter {
  MapView: Component<MapViewProps>;
  Marker: Component<MarkerProps>;
  AnimatedMarker: Component<AnimatedMarkerProps>;
  Circle: Component<CircleProps>;
  AnimatedCircle: Component<AnimatedCircleProps>;
}
