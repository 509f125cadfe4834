// The map library's adapter: one small map interface (mapTypes.ts) that react-native-maps draws on the phones
// and MapLibre in the browser. What the screen draws with, and the interface the test rig's double implements.
export { AnimatedCircle, AnimatedMarker, MapView, Marker } from './MapView';
export type * from './mapTypes';
