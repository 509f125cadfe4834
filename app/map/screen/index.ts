// The map route's screen. Only the platform's entry is handed out: in the browser it fetches the screen itself
// in a chunk of its own.
export { MapScreen, preloadMapScreen } from './MapScreen';
