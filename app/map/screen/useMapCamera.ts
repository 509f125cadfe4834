// The map's camera as the screen drives it: the moves the camera rules answer with, made through operations of one
// identity for the screen's whole life. Each move asks the map through the small interface of mapTypes.ts and
// fails silently: the camera stays where it is.
import { useMemo, useRef, type RefObject } from 'react';

import {
  followCamera,
  followedPoint,
  haloRadius,
  mayFollow,
  readyCamera,
  stopsCamera,
  viewCamera,
  type CameraMove,
  type CameraScene,
  type CameraStep,
  type MapDestination,
} from '../rules';
import type { LatLng, MapHandle } from '../view';

export type MapCamera = {
  handleMapView: (destination: MapDestination, zooming?: boolean, editing?: boolean) => void;
  handleMapStops: () => void;
  /** The first move of a new map. */
  handleMapReady: () => void;
  /**
   * Follows the bus to the position just drawn when the rules say so; true when a driver drove off (he leaves
   * editing and the menu).
   */
  followBus: (detached: boolean) => Promise<boolean>;
  /** The parked halo's radius for the map's zoom now; null keeps it. */
  currentHaloRadius: () => Promise<number | null>;
};

function moveCamera(camera: MapHandle, move: CameraMove) {
  if (move.method === 'animateCamera') camera.animateCamera(move.camera);
  else if (move.method === 'animateToRegion') camera.animateToRegion(move.region);
  else camera.fitToCoordinates(move.points, move.padding);
}

/** `map` is the shown map's handle; `readScene` gives the scene as last drawn. Both keep their identity. */
export function useMapCamera(
  map: RefObject<MapHandle | null>,
  readScene: () => CameraScene,
  setCameraDetached: (detached: boolean) => void,
): MapCamera {
  // Where the bus stood at the position before: a bus the camera was showing that jumps out of the view in one
  // step is still the bus on the screen.
  const lastFollowed = useRef<LatLng | null>(null);

  return useMemo(() => {
    function apply({ move, detached }: CameraStep) {
      try {
        if (move && map.current) moveCamera(map.current, move);
      } catch {
        // The camera stays where it is.
      }
      if (detached !== undefined) setCameraDetached(detached);
    }

    async function followBus(detached: boolean): Promise<boolean> {
      const scene = readScene();
      const previous = lastFollowed.current;
      lastFollowed.current = followedPoint(scene.busCoords);
      try {
        const camera = map.current;
        if (!camera || !mayFollow(scene)) return false;
        const bounds = await camera.getMapBoundaries();
        if (!bounds) return false;
        const { step, endEditing } = followCamera(scene, { bounds, previous, detached });
        if (step) apply(step);
        return endEditing;
      } catch {
        // Following the bus waits for its next position.
        return false;
      }
    }

    async function currentHaloRadius(): Promise<number | null> {
      try {
        const camera = await map.current?.getCamera();
        return haloRadius(readScene(), camera?.zoom);
      } catch {
        return null;
      }
    }

    return {
      handleMapView: (destination, zooming, editing) => apply(viewCamera(readScene(), destination, zooming, editing)),
      handleMapStops: () => apply(stopsCamera(readScene())),
      handleMapReady: () => apply(readyCamera(readScene())),
      followBus,
      currentHaloRadius,
    };
  }, [map, readScene, setCameraDetached]);
}
