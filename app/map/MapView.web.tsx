// The browser's map adapter. MapLibre and its React binding are the largest part of the web app's code and only
// the map screen draws them, so they live in MapLibreMap.web.tsx, which the web build puts in a chunk of its
// own: fetched when a map is first shown, not with the sign-in screen. Until it is in, the map's place shows the
// loading bus; when it cannot be fetched, a message with a button that tries again.
import { useEffect, useState } from 'react';

import { BusLoading, Button, ErrorPage } from '@/ui';

import type {
  AnimatedCircleProps,
  AnimatedMarkerProps,
  CircleProps,
  MapAdapter,
  MapViewProps,
  MarkerProps,
} from './mapTypes';
import { MAP_MESSAGES } from './messages';

type MapLibreAdapter = typeof import('./MapLibreMap.web');

let adapter: MapLibreAdapter | undefined;
let loading: Promise<MapLibreAdapter> | undefined;

/** Fetches the MapLibre adapter once; a fetch that failed is tried again on the next call. */
function loadAdapter(): Promise<MapLibreAdapter> {
  loading ??= import('./MapLibreMap.web').then(
    (loaded) => (adapter = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

type LoadState = 'loading' | 'failed' | 'ready';

export function MapView(props: MapViewProps) {
  const [state, setState] = useState<LoadState>(adapter ? 'ready' : 'loading');

  useEffect(() => {
    if (state !== 'loading') return;
    let current = true;
    loadAdapter().then(
      () => current && setState('ready'),
      () => current && setState('failed'),
    );
    return () => {
      current = false;
    };
  }, [state]);

  if (state === 'ready' && adapter) return <adapter.MapView {...props} />;
  if (state === 'failed') {
    return (
      <ErrorPage
        message={MAP_MESSAGES.mapNotLoaded}
        padding={24}
        button={<Button label={MAP_MESSAGES.tryAgain} onPress={() => setState('loading')} />}
      />
    );
  }
  return <BusLoading />;
}

// Markers and circles are drawn only inside a shown map, by which time the adapter is in.
export function Marker(props: MarkerProps) {
  return adapter ? <adapter.Marker {...props} /> : null;
}

export function AnimatedMarker(props: AnimatedMarkerProps) {
  return adapter ? <adapter.AnimatedMarker {...props} /> : null;
}

export function Circle(props: CircleProps) {
  return adapter ? <adapter.Circle {...props} /> : null;
}

export function AnimatedCircle(props: AnimatedCircleProps) {
  return adapter ? <adapter.AnimatedCircle {...props} /> : null;
}

({ MapView, Marker, AnimatedMarker, Circle, AnimatedCircle }) satisfies MapAdapter;
