import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A reader, of one identity, of the value as the last render drew it: a handler handed out once (the screen's
 * operations, the map's events) decides on what the screen shows when it is called, and what it is handed to is
 * not drawn again for each new value.
 */
export function useLastDrawn<T>(value: T): () => T {
  const drawn = useRef(value);
  useLayoutEffect(() => {
    drawn.current = value;
  });
  return useCallback(() => drawn.current, []);
}
