// What tests of the other rooms need of the live-location room beyond its index.ts: a store of their own, the
// contexts to hand a screen a location of their choosing, the state's operations to put the bus where they want
// it, and the backup document. Only tests may import it (the lint table keeps it out of the product).
export { makeStore } from './store';
export { DEFAULT_SETTINGS } from './settingsSlice';
export { setBusUser, setHasPermissionsAsync, updateLocationAsync, updateUserLocation } from './locationSlice';
export { setStatusAsync } from './settle';
export { busRef, setBusDoc } from './busDoc';
export { LocationContext, LocationStatusContext } from './LocationContext';
export type { LocationContextValue, LocationStatusValue } from './LocationContext';
export { BACKGROUND_LOCATION_TASK } from './tracking';
