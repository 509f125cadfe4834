// Toasts go to the top while the client's own stop shows where they would stand at the bottom: after every rest of
// the camera and whenever the stop or the free area changes, the screen tells the toasts where the stop shows.
import { useCallback, useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

import { setMyStopOnScreen } from '../controls';
import type { EdgePadding, LatLng, MapHandle } from '../view';
import { useLastDrawn } from './useLastDrawn';

/** `container` goes on the view that holds the map; `placeToasts` keeps its identity. */
export function usePlaceToasts(
  map: RefObject<MapHandle | null>,
  myStop: LatLng | null,
  padding: EdgePadding,
): { container: RefObject<ViewInstance | null>; placeToasts: () => Promise<void> } {
  const container = useRef<ViewInstance>(null);
  const readShown = useLastDrawn({ myStop, top: padding.top });

  const placeToasts = useCallback(async () => {
    const { myStop: stop, top } = readShown();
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
  }, [map, readShown]);

  const onPlace = useEffectEvent(() => void placeToasts());
  useEffect(() => onPlace(), [myStop, padding.top, padding.bottom]);
  useEffect(() => () => setMyStopOnScreen(null, 0), []);
  return { container, placeToasts };
}
