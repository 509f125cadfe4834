// What lies over the map, for the screen that draws it: the overlay, the screen's context the overlay reads,
// the driver's steps, the stop sign's shape and the toasts' clearance above the badges.
export { MapOverlay } from './MapOverlay';
export { MapScreenContext, useMapScreen } from './MapScreenContext';
export type { MapDestination, MapScreenValue } from './MapScreenContext';
export { useDriverSteps } from './useDriverSteps';
export type { DriverSteps } from './useDriverSteps';
export { Octagon } from './Octagon';
export { MyStopRing } from './MyStopRing';
export { signPicture } from './signPicture';
export { arrivalPhrase, clockPhrase, useArrivalFigure, useArrivalView, withArrivals } from './arrivalContext';
export type { ArrivalView } from './arrivalContext';
export { setMapOnShow, setMyStopOnScreen } from './toastClearance';
export { useFreeArea } from './freeArea';
