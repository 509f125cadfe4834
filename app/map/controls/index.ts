// What lies over the map, for the screen that draws it: the overlay, the screen's two contexts the overlay reads,
// the driver's steps, the stop sign's shape and the toasts' clearance above the badges.
export { MapOverlay } from './MapOverlay';
export { MapOperationsContext, MapStateContext, useMapOperations, useMapState } from './MapScreenContext';
export type { MapDestination, MapScreenOperations, MapScreenState } from './MapScreenContext';
export { useDriverSteps } from './useDriverSteps';
export type { DriverSteps } from './useDriverSteps';
export { Octagon } from './Octagon';
export { MyStopRing } from './MyStopRing';
export { signPicture } from './signPicture';
export { arrivalPhrase, clockPhrase, useArrivalFigure, useArrivalView, withArrivals } from './arrivalContext';
export type { ArrivalView } from './arrivalContext';
export { setMapOnShow, setMyStopOnScreen } from './toastClearance';
export { useFreeArea } from './freeArea';
