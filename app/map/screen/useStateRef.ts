import { useCallback, useRef, useState } from 'react';

/**
 * State whose setter skips values equal to the current one, with a ref that always holds the
 * latest value: the map's steps set flags on every position update, and an unchanged flag must
 * not cost the screen a render.
 */
export function useStateRef<T>(initial: T | (() => T)) {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    if (Object.is(ref.current, next)) return;
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}
