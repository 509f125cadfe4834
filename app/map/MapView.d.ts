// The contract both adapters (MapView.native.tsx, MapView.web.tsx) fulfil; the bundler picks one.
import type { MapAdapter } from './mapTypes';

export declare const MapView: MapAdapter['MapView'];
export declare const Marker: MapAdapter['Marker'];
export declare const AnimatedMarker: MapAdapter['AnimatedMarker'];
export declare const Circle: MapAdapter['Circle'];
export declare const AnimatedCircle: MapAdapter['AnimatedCircle'];
