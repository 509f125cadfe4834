// The browser's map: MapLibre GL through its React binding. Markers are DOM elements over the map, except those
// with a picture of their own (the stop signs), which the map draws into its canvas (drawnMarkers.web.ts); circles
// are GeoJSON polygons, the device's own position a circle layer. Zoom levels are converted to and from the phones'
// scale here.
//
// Nothing here names coordinates or the camera on the page's elements for a test to read: the journeys read them
// from the map and its markers themselves (e2e/lib/mapProbe.ts).
import { AttributionControl, Layer, Map, Source, useMap, type MapRef } from '@vis.gl/react-maplibre';
import type * as maplibregl from 'maplibre-gl';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Image } from 'react-native';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { MAP_NIGHT_STYLE_URL, MAP_STYLE_URL } from '@/backend';

import type {
  AnimatedCircleProps,
  AnimatedMarkerProps,
  Anchor,
  CircleProps,
  LatLng,
  MapAdapter,
  MapPicture,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
  Region,
} from './mapTypes';
import { DrawnMarkers } from './drawnMarkers.web';
import { chooseStyle } from './mapStyles';
import { nightPaint, plainStyle } from './nightStyle';
import { watchStyle, type StyleEvent, type StyleWatch } from './styleWatch';
import {
  boxBounds,
  circleFeature,
  coordinatesBox,
  fitLabel,
  fromMapLibreZoom,
  regionBox,
  toMapLibreZoom,
  type LabelFit,
} from './webGeometry';

/** How long the camera's animated moves take, in milliseconds. */
export const CAMERA_DURATION = 1000;

// MapLibre itself is handed in by MapView.web.tsx, which fetches it when a map is first shown. The React
// binding asks for it by a dynamic import of its own: imported statically here as well, it would be shared by
// two chunks, and the web build moves such code into the first download.
let maplibre: typeof maplibregl;
export function setMapLibre(library: typeof maplibregl) {
  maplibre = library;
}

// Metro does not emit MapLibre's worker; the build copies it into the public folder.
const WORKER_URL = '/maplibre-gl-worker.mjs';
let workerUrlSet = false;
function useMapLibreWorker() {
  if (!workerUrlSet) {
    maplibre.setWorkerUrl(WORKER_URL);
    workerUrlSet = true;
  }
}

function place(marker: maplibregl.Marker, latitude: number, longitude: number) {
  marker.setLngLat([longitude, latitude]);
}

const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
// Markers carry z-indexes of their own (a stop sign lies above the bus): the map keeps them among themselves, so
// no marker ever rises above the buttons, badges and menu drawn over the map.
const mapLayer: CSSProperties = { ...fill, isolation: 'isolate' };

function regionOf(map: maplibregl.Map): Region {
  const bounds = map.getBounds();
  const center = map.getCenter();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/** What the markers the map draws itself share: their layer, and where their controls for the keyboard go. */
type DrawnValue = { drawn: DrawnMarkers; controls: HTMLElement | null };
const DrawnContext = createContext<DrawnValue | null>(null);

// Outside the canvas, one control per drawn marker: a screen reader and the keyboard reach each marker through
// its own, and focus opens the marker's label over the map, where a sighted keyboard user sees it.
const offScreen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
const controlsHost: CSSProperties = { position: 'absolute', top: 0, left: 0 };

function applyNightStyle(map: maplibregl.Map) {
  for (const change of nightPaint(map.getStyle().layers ?? [])) {
    try {
      map.setPaintProperty(change.layer, change.property as 'background-color', change.value);
    } catch {
      // A layer that refuses a colour keeps its day look.
    }
  }
}

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

export function MapView({
  ref,
  initialRegion,
  showsUserLocation,
  padding = NO_PADDING,
  night,
  onMapReady,
  onRegionChangeComplete,
  onPress,
  testID,
  children,
}: MapViewProps) {
  useMapLibreWorker();
  const map = useRef<MapRef>(null);
  const [drawn] = useState(() => new DrawnMarkers());
  useEffect(() => () => drawn.detach(), [drawn]);
  const [controls, setControls] = useState<HTMLDivElement | null>(null);
  const drawnValue = useMemo(() => ({ drawn, controls }), [drawn, controls]);
  const [initialViewState] = useState(() => ({ bounds: regionBox(initialRegion) }));
  const choice = useMemo(() => chooseStyle(night, { day: MAP_STYLE_URL, night: MAP_NIGHT_STYLE_URL }), [night]);
  // Once the tile style has failed, this map view keeps the plain background; a new one (the night switch)
  // tries the style again.
  const [plain, setPlain] = useState(false);
  const mapStyle = useMemo(() => (plain ? plainStyle(night) : choice.url), [plain, night, choice.url]);
  const watch = useRef<StyleWatch | null>(null);
  useEffect(() => {
    const current = watchStyle(() => setPlain(true));
    watch.current = current;
    return () => {
      current.stop();
      watch.current = null;
    };
  }, []);

  // The map's own padding: its centre, its fits and its eases all keep to the free part.
  const paddingRef = useRef(padding);
  const { top, right, bottom, left } = padding;
  useEffect(() => {
    paddingRef.current = { top, right, bottom, left };
    map.current?.getMap().setPadding({ top, right, bottom, left });
  }, [top, right, bottom, left]);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      animateCamera({ center, zoom, heading }) {
        map.current?.easeTo({
          ...(center ? { center: [center.longitude, center.latitude] as [number, number] } : {}),
          ...(zoom !== undefined ? { zoom: toMapLibreZoom(zoom) } : {}),
          ...(heading !== undefined ? { bearing: heading } : {}),
          duration: CAMERA_DURATION,
        });
      },
      animateToRegion(region) {
        map.current?.fitBounds(regionBox(region), { padding: 0, duration: CAMERA_DURATION });
      },
      fitToCoordinates(coordinates, edgePadding) {
        const box = coordinatesBox(coordinates);
        if (box) map.current?.fitBounds(box, { padding: edgePadding, duration: CAMERA_DURATION });
      },
      async getMapBoundaries() {
        const shown = map.current?.getMap();
        if (!shown) return undefined;
        const { width, height } = shown.getCanvas().getBoundingClientRect();
        const edge = paddingRef.current;
        const [x0, y0, x1, y1] = [edge.left, edge.top, width - edge.right, height - edge.bottom];
        // A map too small for its padding has no free part: the whole of it counts.
        const free = x1 > x0 && y1 > y0 ? [x0, y0, x1, y1] : [0, 0, width, height];
        const corners = [
          [free[0], free[1]],
          [free[2], free[1]],
          [free[2], free[3]],
          [free[0], free[3]],
        ].map(([x, y]) => shown.unproject([x!, y!]));
        const lngs = corners.map((corner) => corner.lng);
        const lats = corners.map((corner) => corner.lat);
        return boxBounds([
          [Math.min(...lngs), Math.min(...lats)],
          [Math.max(...lngs), Math.max(...lats)],
        ]);
      },
      async pointForCoordinate({ latitude, longitude }) {
        const shown = map.current?.getMap();
        if (!shown) return undefined;
        const { x, y } = shown.project([longitude, latitude]);
        return { x, y };
      },
      async getCamera() {
        const current = map.current;
        if (!current) return undefined;
        const center = current.getCenter();
        return {
          center: { latitude: center.lat, longitude: center.lng },
          zoom: fromMapLibreZoom(current.getZoom()),
          heading: current.getBearing(),
        };
      },
    }),
    [],
  );

  return (
    <div style={mapLayer} data-testid={testID}>
      <Map
        ref={map}
        mapLib={maplibre}
        initialViewState={initialViewState}
        mapStyle={mapStyle}
        style={fill}
        dragRotate={false}
        touchPitch={false}
        pitchWithRotate={false}
        attributionControl={false}
        onData={(event) => watch.current?.onData(event as StyleEvent)}
        onStyleData={() => watch.current?.onStyleData()}
        onError={(event) => watch.current?.onError(event as StyleEvent)}
        onLoad={(event) => {
          event.target.setPadding(paddingRef.current);
          if (choice.repaint && !plain) applyNightStyle(event.target);
          drawn.attach(event.target);
          onMapReady?.();
        }}
        // MapLibre names the user's input that moved the map; our own animations carry none.
        onMoveEnd={(event) =>
          onRegionChangeComplete?.(regionOf(event.target), { isGesture: Boolean(event.originalEvent) })
        }
        onClick={(event) => {
          // A press on a marker the map draws is the marker's, not the map's.
          const pressed = drawn.at(event.point);
          if (pressed) pressed.press();
          else onPress?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng });
        }}
      >
        {plain ? null : <AttributionControl compact={false} customAttribution={choice.attribution} />}
        {showsUserLocation ? <UserDot drawn={drawn} /> : null}
        <DrawnContext.Provider value={drawnValue}>{children}</DrawnContext.Provider>
      </Map>
      <div ref={setControls} style={controlsHost} />
    </div>
  );
}

/** The device's own position as the browser reports it, or null before it has. */
function useUserPosition() {
  const [position, setPosition] = useState<LatLng | null>(null);
  useEffect(() => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) => setPosition({ latitude: coords.latitude, longitude: coords.longitude }),
      () => undefined,
    );
    return () => navigator.geolocation.clearWatch(watch);
  }, []);
  return position;
}

const USER_DOT_RADIUS = 7;
const USER_DOT_STROKE = 2;
const USER_DOT_SIZE = {
  width: 2 * (USER_DOT_RADIUS + USER_DOT_STROKE),
  height: 2 * (USER_DOT_RADIUS + USER_DOT_STROKE),
};
/** A blue dot in a white ring, the ring outside the dot's radius. */
const USER_DOT_PICTURE: MapPicture = {
  key: 'user-location',
  draw(context, { width, height }) {
    context.beginPath();
    context.arc(width / 2, height / 2, USER_DOT_RADIUS + USER_DOT_STROKE / 2, 0, 2 * Math.PI);
    context.fillStyle = '#2563eb';
    context.fill();
    context.lineWidth = USER_DOT_STROKE;
    context.strokeStyle = 'white';
    context.stroke();
  },
};
const USER_DOT_LOOK = {
  picture: USER_DOT_PICTURE,
  size: USER_DOT_SIZE,
  anchor: { x: 0.5, y: 0.5 },
  // Beneath the stop signs.
  zIndex: 0,
  draggable: false,
  testID: undefined,
  inert: true,
  press: () => undefined,
  dragEnd: () => undefined,
};

/**
 * The device's own position: a dot among the markers the map draws itself, so that it costs no source of its own
 * in every frame of a camera move. Presses on it go to the map.
 */
function UserDot({ drawn }: { drawn: DrawnMarkers }) {
  const id = useId();
  const position = useUserPosition();
  useEffect(() => {
    if (!position) return;
    drawn.put(id, USER_DOT_LOOK, position);
    drawn.place(id, position);
  }, [drawn, id, position]);
  useEffect(() => () => drawn.remove(id), [drawn, id]);
  return null;
}

type MarkerViewProps = Omit<MarkerProps, 'ref' | 'coordinate'> & {
  handle: React.Ref<MarkerHandle> | undefined;
  /** Where the marker starts; later positions come through `onMarker`. */
  initial: LatLng;
  onMarker: (marker: maplibregl.Marker | null) => void;
  /** Only the label, always open, for a marker the map draws itself: the picture's place is left empty. */
  labelOnly?: boolean;
};

/** MapLibre puts the coordinate at the centre of the element; an anchor elsewhere shifts it. */
function anchorOffset(anchor: Anchor, size: { width: number; height: number }): [number, number] {
  return [(0.5 - anchor.x) * size.width, (0.5 - anchor.y) * size.height];
}

const LABEL_AS_IS: LabelFit = { dx: 0, below: false };

/**
 * A MapLibre marker whose element holds our picture and label. It is placed once and then moved
 * only through the marker itself, so a redraw never puts a gliding marker back where it started.
 */
function MarkerView({
  handle,
  initial,
  onMarker,
  image,
  children,
  size,
  anchor = { x: 0.5, y: 0.5 },
  calloutAnchor = { x: 0.5, y: 0 },
  callout,
  zIndex = 0,
  draggable = false,
  onDragEnd,
  onPress,
  testID,
  accessibilityLabel,
  labelOnly = false,
}: MarkerViewProps) {
  const { current: map } = useMap();
  const [element] = useState(() => document.createElement('div'));
  const [calloutToggled, setCalloutOpen] = useState(false);
  const calloutOpen = labelOnly || calloutToggled;
  const placed = useRef<maplibregl.Marker | null>(null);
  const events = useRef({ onDragEnd, onPress });
  useEffect(() => {
    events.current = { onDragEnd, onPress };
  });
  useImperativeHandle(
    handle,
    (): MarkerHandle => ({ showCallout: () => setCalloutOpen(true), hideCallout: () => setCalloutOpen(false) }),
    [],
  );

  const [offsetX, offsetY] = anchorOffset(anchor, size);
  useEffect(() => {
    if (!map) return undefined;
    const marker = new maplibre.Marker({ element, offset: [offsetX, offsetY], draggable });
    place(marker, initial.latitude, initial.longitude);
    marker.addTo(map.getMap());
    // A label alone lets a press through to the map, which drew the picture beneath it.
    if (labelOnly) marker.getElement().style.pointerEvents = 'none';
    const click = (event: MouseEvent) => {
      // A tap on a marker is not a press on the map, and it shows the marker's label.
      event.stopPropagation();
      setCalloutOpen((open) => !open);
      events.current.onPress?.();
    };
    element.addEventListener('click', click);
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLngLat();
      place(marker, lat, lng);
      events.current.onDragEnd?.({ latitude: lat, longitude: lng });
    });
    placed.current = marker;
    onMarker(marker);
    return () => {
      element.removeEventListener('click', click);
      placed.current = null;
      onMarker(null);
      marker.remove();
    };
    // The marker is made once per map; its position is changed through `onMarker`.
  }, [map, element]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const shown = placed.current?.getElement();
    if (shown) shown.style.zIndex = String(zIndex);
  }, [zIndex, map]);

  // An open label stays inside the map: shifted sideways near a side edge, below the picture near the top edge.
  const picture = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<LabelFit>(LABEL_AS_IS);
  useLayoutEffect(() => {
    if (!calloutOpen || !map) return undefined;
    const shown = map.getMap();
    const adjust = () => {
      const marker = picture.current?.getBoundingClientRect();
      const box = label.current?.getBoundingClientRect();
      if (!marker || !box) return;
      const next = fitLabel(
        marker,
        { width: box.width, height: box.height },
        calloutAnchor,
        size,
        shown.getContainer().getBoundingClientRect(),
      );
      setFit((now) => (now.dx === next.dx && now.below === next.below ? now : next));
    };
    adjust();
    shown.on('move', adjust);
    return () => {
      shown.off('move', adjust);
    };
  }, [calloutOpen, map, calloutAnchor, size]);

  const calloutStyle: CSSProperties = {
    position: 'absolute',
    left: calloutAnchor.x * size.width,
    ...(fit.below ? { top: (1 - calloutAnchor.y) * size.height } : { bottom: (1 - calloutAnchor.y) * size.height }),
    transform: `translateX(calc(-50% + ${fit.dx}px))`,
    pointerEvents: 'none',
  };

  return createPortal(
    <div
      ref={picture}
      data-testid={labelOnly ? undefined : testID}
      aria-label={labelOnly ? undefined : accessibilityLabel}
      role={labelOnly ? undefined : 'img'}
      style={{ position: 'relative', width: size.width, height: size.height, cursor: 'pointer' }}
    >
      {labelOnly ? null : image ? <Image source={image} style={size} resizeMode="contain" /> : children}
      {callout && calloutOpen ? (
        <div
          ref={label}
          data-testid={testID ? `${testID}-label` : undefined}
          data-placed={fit.below ? 'below' : 'above'}
          style={calloutStyle}
        >
          {callout}
        </div>
      ) : null}
    </div>,
    element,
  );
}

function PlacedMarker({ ref, coordinate, labelOnly, ...look }: MarkerProps & { labelOnly?: boolean }) {
  const [initial] = useState(coordinate);
  const [marker, setMarker] = useState<maplibregl.Marker | null>(null);
  useEffect(() => {
    if (marker) place(marker, coordinate.latitude, coordinate.longitude);
  }, [marker, coordinate.latitude, coordinate.longitude]);
  return <MarkerView {...look} handle={ref} initial={initial} onMarker={setMarker} labelOnly={labelOnly} />;
}

export function Marker(props: MarkerProps) {
  return props.picture ? <DrawnMarker {...props} picture={props.picture} /> : <PlacedMarker {...props} />;
}

/**
 * A marker the map draws into its canvas from its picture. Its label, while open, is an element over the map at
 * its place; its control for the keyboard and screen readers lies outside the canvas.
 */
function DrawnMarker({
  ref,
  coordinate,
  picture,
  size,
  anchor = { x: 0.5, y: 0.5 },
  calloutAnchor,
  callout,
  zIndex = 0,
  draggable = false,
  onDragEnd,
  onPress,
  testID,
  accessibilityLabel,
}: MarkerProps & { picture: MapPicture }) {
  const shared = useContext(DrawnContext);
  const id = useId();
  const [calloutOpen, setCalloutOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Where the picture is drawn: the coordinate, or where a drag let it go until the coordinate changes.
  const [shownAt, setShownAt] = useState(coordinate);
  const [placedFor, setPlacedFor] = useState(coordinate);
  if (placedFor.latitude !== coordinate.latitude || placedFor.longitude !== coordinate.longitude) {
    setPlacedFor(coordinate);
    setShownAt(coordinate);
  }
  const events = useRef({ onDragEnd, onPress });
  useEffect(() => {
    events.current = { onDragEnd, onPress };
  });
  useImperativeHandle(
    ref,
    (): MarkerHandle => ({ showCallout: () => setCalloutOpen(true), hideCallout: () => setCalloutOpen(false) }),
    [],
  );
  const [press] = useState(() => () => {
    setCalloutOpen((open) => !open);
    events.current.onPress?.();
  });

  const drawn = shared?.drawn;
  const { x: anchorX, y: anchorY } = anchor;
  useEffect(() => {
    drawn?.put(
      id,
      {
        picture,
        size,
        anchor: { x: anchorX, y: anchorY },
        zIndex,
        draggable,
        testID,
        press,
        dragEnd: (at) => {
          setShownAt(at);
          events.current.onDragEnd?.(at);
        },
      },
      coordinate,
    );
    // The look is known by its picture's key; the place changes below.
  }, [drawn, id, picture.key, size.width, size.height, anchorX, anchorY, zIndex, draggable, testID, press]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    drawn?.place(id, shownAt);
  }, [drawn, id, shownAt]);
  useEffect(() => () => drawn?.remove(id), [drawn, id]);

  const control: ReactNode = onPress ? (
    <button
      type="button"
      data-testid={testID}
      aria-label={accessibilityLabel}
      style={offScreen}
      onClick={press}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  ) : (
    <div role="img" data-testid={testID} aria-label={accessibilityLabel} style={offScreen} />
  );
  return (
    <>
      {shared?.controls ? createPortal(control, shared.controls) : null}
      {callout && (calloutOpen || focused) ? (
        <PlacedMarker
          coordinate={shownAt}
          size={size}
          anchor={anchor}
          calloutAnchor={calloutAnchor}
          callout={callout}
          testID={testID}
          labelOnly
        />
      ) : null}
    </>
  );
}

export function AnimatedMarker({ ref, position, ...look }: AnimatedMarkerProps) {
  const marker = useRef<maplibregl.Marker | null>(null);
  const [initial] = useState<LatLng>(() => ({
    latitude: position.latitude.value,
    longitude: position.longitude.value,
  }));
  const [onMarker] = useState(() => (created: maplibregl.Marker | null) => {
    marker.current = created;
    if (created) place(created, position.latitude.value, position.longitude.value);
  });
  // The frame clock moves the marker itself: the screen is not redrawn while it glides.
  const move = (latitude: number, longitude: number) => {
    if (marker.current) place(marker.current, latitude, longitude);
  };
  useAnimatedReaction(
    () => [position.latitude.value, position.longitude.value] as const,
    ([latitude, longitude]) => {
      scheduleOnRN(move, latitude, longitude);
    },
  );
  return <MarkerView {...look} handle={ref} initial={initial} onMarker={onMarker} />;
}

// Its look changes seldom: a circle that moves with the bus does not draw its layers again.
const CircleLayers = memo(function CircleLayers({
  id,
  strokeColor,
  strokeWidth,
  fillColor,
}: { id: string } & Omit<CircleProps, 'center' | 'radius'>) {
  return (
    <>
      <Layer id={`${id}-fill`} type="fill" source={id} paint={{ 'fill-color': fillColor }} />
      <Layer
        id={`${id}-line`}
        type="line"
        source={id}
        paint={{ 'line-color': strokeColor, 'line-width': strokeWidth }}
      />
    </>
  );
});

// A circle is drawn into the map's canvas, where a page sees it as a user does; it has no element of its own.
export function Circle({ center, radius, ...look }: CircleProps) {
  const id = `circle-${useId().replace(/[^a-z0-9]/gi, '')}`;
  const data = useMemo(() => circleFeature(center, radius), [center, radius]);
  return (
    <Source id={id} type="geojson" data={data}>
      <CircleLayers id={id} {...look} />
    </Source>
  );
}

/** No shape at all: the map then has nothing of the circle to draw in any frame, not even a point. */
const NO_SHAPE = { type: 'FeatureCollection' as const, features: [] };

function circleShape(center: LatLng, radius: number) {
  return radius === 0 ? NO_SHAPE : circleFeature(center, radius);
}

export function AnimatedCircle({ center, radius, ...look }: AnimatedCircleProps) {
  const id = `circle-${useId().replace(/[^a-z0-9]/gi, '')}`;
  const { current: map } = useMap();
  const [initialRadius] = useState(() => radius.value);
  // The map holds a source for the circle only while it has a size: an empty one would still be looked over in
  // every frame of a camera move. The source starts with the shape of its moment; every later shape is set on it
  // directly.
  const [data, setData] = useState<ReturnType<typeof circleShape> | null>(() =>
    initialRadius > 0 ? circleShape(center, initialRadius) : null,
  );
  // Whether the data last asked of React holds a shape, so that a source on its way out is not given it.
  const wanted = useRef(initialRadius > 0);
  const shape = useRef({ center, radius: initialRadius });
  // The radius of the shape the source holds now (0 without a source).
  const drawnRadius = useRef(initialRadius);
  const redraw = (changes: Partial<{ center: LatLng; radius: number }>) => {
    shape.current = { ...shape.current, ...changes };
    const { center: at, radius: size } = shape.current;
    // A circle of no size shows nothing wherever it stands: while the bus drives unparked, its new centres are
    // kept for the moment the circle grows instead of handing the map a new shape at every position.
    if (size === 0 && drawnRadius.current === 0) return;
    drawnRadius.current = size;
    const source = map?.getSource(id) as maplibregl.GeoJSONSource | undefined;
    if (size === 0) {
      wanted.current = false;
      setData(null);
      return;
    }
    if (source && wanted.current) source.setData(circleShape(at, size));
    else {
      wanted.current = true;
      setData(circleShape(at, size));
    }
  };
  // A new centre shows at once, with the radius the spring has reached.
  useEffect(() => {
    redraw({ center: { latitude: center.latitude, longitude: center.longitude } });
  }, [center.latitude, center.longitude]); // eslint-disable-line react-hooks/exhaustive-deps
  useAnimatedReaction(
    () => radius.value,
    (value) => {
      scheduleOnRN(redraw, { radius: value });
    },
  );
  // What is drawn of the source changes only with the look, and when the source comes or goes.
  const { strokeColor, strokeWidth, fillColor, zIndex } = look;
  const source = useMemo(
    () =>
      data === null ? null : (
        <Source id={id} type="geojson" data={data}>
          <CircleLayers
            id={id}
            strokeColor={strokeColor}
            strokeWidth={strokeWidth}
            fillColor={fillColor}
            zIndex={zIndex}
          />
        </Source>
      ),
    [id, data, strokeColor, strokeWidth, fillColor, zIndex],
  );
  return source;
}

({ MapView, Marker, AnimatedMarker, Circle, AnimatedCircle }) satisfies MapAdapter;
