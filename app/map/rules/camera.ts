// The camera's rules, kept free of React and of the map library so each can be read and tested as a table: where
// the buttons, the first showing and the bus's news move the camera, when a new position is followed, what the
// stops button frames, and how large the parked halo is drawn. Each answers with the move to make; the screen
// makes it.
import { hasPosition } from '@zoomtail/bus';

import type { Coordinates, StopRecord } from '@/backend';

type Point = { latitude: number; longitude: number };
type Region = Point & { latitudeDelta: number; longitudeDelta: number };
type Corners = { northEast: Point; southWest: Point };
type Padding = { top: number; right: number; bottom: number; left: number };

/** Margin around the points when the camera fits the stops. */
export const STOPS_EDGE_PADDING: Padding = { top: 50, right: 50, bottom: 50, left: 50 };

/** What the camera works with whatever is shown: the daycare's region, each role's zoom and parked halo. */
export type CameraFrame = {
  facility: Region;
  driverZoom: number;
  userZoom: number;
  /** Metres of the halo at the role's own zoom. */
  driverRadius: number;
  userRadius: number;
  /** Metres per second from which the bus counts as moving. */
  movingSpeed: number;
};

/** What the screen shows when it asks where the camera should go. */
export type CameraScene = {
  frame: CameraFrame;
  isDriver: boolean;
  busCoords: Coordinates | null;
  busOnline: boolean | null;
  busParked: boolean | null;
  /** The bus is drawn: online with a position. */
  busVisible: boolean;
  busStops: StopRecord[] | null;
  userCoords: Coordinates | null;
};

export type MapDestination = 'bus' | 'location' | 'velmoor';

/** One move, in the map interface's own terms. */
export type CameraMove =
  | { method: 'animateCamera'; camera: { center: Point; zoom?: number; heading?: number } }
  | { method: 'animateToRegion'; region: Region }
  | { method: 'fitToCoordinates'; points: Point[]; padding: Padding };

/**
 * The move (none when there is nothing to go to) and whether the camera then stops following the bus (undefined:
 * it stays as it was).
 */
export type CameraStep = { move: CameraMove | null; detached?: boolean };

function point({ latitude, longitude }: Point): Point {
  return { latitude, longitude };
}

const baseZoom = ({ frame, isDriver }: Pick<CameraScene, 'frame' | 'isDriver'>) =>
  isDriver ? frame.driverZoom : frame.userZoom;

/**
 * A button's or a reaction's move: to the bus (a driver's heading up, north up while he edits), to the user's own
 * position, or to the daycare. `zooming` false keeps the zoom, except that a driver always gets his own (the
 * editing one while he edits). Any destination but the bus, and editing, stop the following.
 */
export function viewCamera(
  scene: CameraScene,
  destination: MapDestination,
  zooming = true,
  editing = false,
): CameraStep {
  const { frame, isDriver, busCoords, busVisible, userCoords } = scene;
  const detached = destination !== 'bus' || editing;
  if (destination === 'bus') {
    if (!busVisible || !busCoords) return { move: null, detached };
    let zoom: number | undefined;
    if (zooming) zoom = baseZoom(scene);
    else if (isDriver) zoom = editing ? frame.userZoom : frame.driverZoom;
    let heading: number | undefined;
    if (isDriver) heading = editing ? 0 : (busCoords.heading ?? 0);
    return { move: { method: 'animateCamera', camera: { center: point(busCoords), zoom, heading } }, detached };
  }
  if (destination === 'location') {
    if (!userCoords || !hasPosition(userCoords)) return { move: null, detached };
    const camera = { center: point(userCoords), zoom: zooming ? frame.userZoom : undefined };
    return { move: { method: 'animateCamera', camera }, detached };
  }
  if (!busVisible) return { move: { method: 'animateToRegion', region: frame.facility }, detached };
  const camera = { center: point(frame.facility), zoom: zooming ? baseZoom(scene) : undefined };
  return { move: { method: 'animateCamera', camera }, detached };
}

/**
 * The stops button: every stop, the bus while it is drawn and the daycare in one view, which stops the following.
 * Stops without a bus position leave the camera alone; no stops show the online bus or the daycare.
 */
export function stopsCamera(scene: CameraScene): CameraStep {
  const { frame, busStops, busCoords, busVisible, busOnline } = scene;
  if (!busStops || busStops.length === 0) return viewCamera(scene, busOnline === true ? 'bus' : 'velmoor');
  if (!busCoords || !hasPosition(busCoords)) return { move: null };
  const points = [
    ...busStops.map((stop) => point(stop.coords)),
    ...(busVisible ? [point(busCoords)] : []),
    point(frame.facility),
  ];
  return { move: { method: 'fitToCoordinates', points, padding: STOPS_EDGE_PADDING }, detached: true };
}

/** The first move of a new map: to the online bus, else over the stops. */
export function readyCamera(scene: CameraScene): CameraStep {
  return scene.busOnline === true ? viewCamera(scene, 'bus') : stopsCamera(scene);
}

/** Whether a new position of the bus may be followed at all, before the map is asked what it shows. */
export function mayFollow(scene: CameraScene): boolean {
  return scene.busVisible && scene.busCoords !== null && hasPosition(scene.busCoords);
}

export type FollowView = {
  /** The part of the map the camera shows. */
  bounds: Corners;
  /** Where the bus stood at the position before, if it had one. */
  previous: Point | null;
  /** The user moved the map away from the bus. */
  detached: boolean;
};

/**
 * A new position of the bus: a driver's camera always follows it; a client's follows a bus in view, or one that
 * drives on its round (moving, online, not yet parked). A bus the camera was showing that jumps out of the view in
 * one step (a gap in the phone's positions) is still the bus on the screen. A driver who drives off leaves editing
 * and the menu (`endEditing`). A camera the user moved stays where it is.
 */
export function followCamera(
  scene: CameraScene,
  { bounds, previous, detached }: FollowView,
): { step: CameraStep | null; endEditing: boolean } {
  const { frame, isDriver, busCoords, busOnline, busParked } = scene;
  const nothing = { step: null, endEditing: false };
  if (detached || !busCoords || !mayFollow(scene)) return nothing;
  const { northEast, southWest } = bounds;
  const within = (at: Point) =>
    at.latitude >= southWest.latitude &&
    at.latitude <= northEast.latitude &&
    at.longitude >= southWest.longitude &&
    at.longitude <= northEast.longitude;
  const inView = within(busCoords) || (previous !== null && within(previous));
  const moving = (busCoords.speed ?? 0) >= frame.movingSpeed;
  if (!(isDriver || inView || (busOnline === true && busParked === null && moving))) return nothing;
  return { step: viewCamera(scene, 'bus', isDriver), endEditing: isDriver && moving };
}

/** The place a followed position leaves behind for the next one (none without a position). */
export function followedPoint(position: Coordinates | null): Point | null {
  return position && hasPosition(position) ? point(position) : null;
}

/** The parked halo's radius in metres at a zoom, so that it covers the same ground; null keeps it as it is. */
export function haloRadius(scene: Pick<CameraScene, 'frame' | 'isDriver'>, zoom: number | undefined): number | null {
  if (!zoom) return null;
  const { frame, isDriver } = scene;
  const radius = isDriver ? frame.driverRadius : frame.userRadius;
  return radius * 2 ** (baseZoom(scene) - zoom);
}

/** The online and parked values the map last told of. */
export type ToldValues = { online: boolean | null; parked: boolean | null };

/**
 * Whether a new online value is news (the camera goes to the bus or the daycare, a sound plays, a toast tells).
 * The comparison is with the last value told, not the one just before: a live record that goes missing for a
 * moment (a reconnection, a server restart) and comes back as it was tells nobody that the bus is "online now".
 * A change that comes with a parked value is not told, and going offline ends the round: the next park is news
 * whatever the last one was.
 */
export function onlineNews(
  told: ToldValues,
  busOnline: boolean | null,
  busParked: boolean | null,
): { told: ToldValues; news: 'online' | 'offline' | null } {
  if (busOnline === null) return { told, news: null };
  const next = { online: busOnline, parked: busOnline ? told.parked : null };
  if (busParked !== null || busOnline === told.online) return { told: next, news: null };
  return { told: next, news: busOnline ? 'online' : 'offline' };
}

/** Whether a new parked value of an online bus is news (the camera goes to the bus, a sound plays, a toast tells). */
export function parkedNews(
  told: ToldValues,
  busOnline: boolean | null,
  busParked: boolean | null,
): { told: ToldValues; news: 'parking' | 'unparking' | null } {
  if (busParked === null || busOnline !== true) return { told, news: null };
  const next = { ...told, parked: busParked };
  if (busParked === told.parked) return { told: next, news: null };
  return { told: next, news: busParked ? 'parking' : 'unparking' };
}
