// What the other folders use of the bus map: the route's screen, and the map interface that the test
// rig's recording double implements.
export { MapScreen, preloadMapScreen } from './screen';
export type * from './view';
