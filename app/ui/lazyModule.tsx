// Code the web build fetches in a chunk of its own when it is first needed (the map and account screens,
// MapLibre), and the place it stands in until then: the loading bus while it is on its way, and when it cannot
// be fetched (the network dropped) a message with a button that tries again.
import { useEffect, useState, type ReactNode } from 'react';

import { BusLoading } from './BusLoading';
import { Button } from './Button';
import { ErrorPage } from './ErrorPage';
import { PAGE_NOT_LOADED_MESSAGE, TRY_AGAIN_LABEL } from './messages';

export interface LazyModule<T> {
  /** The module once it is in. */
  current(): T | undefined;
  /** Fetches it once; a fetch that failed is tried again on the next call. */
  load(): Promise<T>;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    current: () => value,
    load() {
      pending ??= fetch().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

type LoadState = 'loading' | 'failed' | 'ready';

/** Draws `children` of the module once it is in; until then the loading bus, or the failure with "Try again". */
export function WhenLoaded<T>({ module, children }: { module: LazyModule<T>; children: (loaded: T) => ReactNode }) {
  const [state, setState] = useState<LoadState>(module.current() ? 'ready' : 'loading');

  useEffect(() => {
    if (state !== 'loading') return;
    let current = true;
    module.load().then(
      () => current && setState('ready'),
      () => current && setState('failed'),
    );
    return () => {
      current = false;
    };
  }, [module, state]);

  const loaded = module.current();
  if (state === 'ready' && loaded) return children(loaded);
  if (state === 'failed') {
    return (
      <ErrorPage
        message={PAGE_NOT_LOADED_MESSAGE}
        padding={24}
        button={<Button label={TRY_AGAIN_LABEL} onPress={() => setState('loading')} />}
      />
    );
  }
  return <BusLoading />;
}
