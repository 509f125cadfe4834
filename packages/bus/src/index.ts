// The bus contract: the records as they travel and the one reading of them, the bus's transitions, the stop rules,
// who counts as a driver and the arrival estimate. The input schemas are the separate entry `@zoomtail/bus/schemas`.
export * from './values.ts';
export * from './wire.ts';
export * from './stops.ts';
export * from './transitions.ts';
export * from './permissions.ts';
export * from './arrival.ts';
export * from './live.ts';
export * from './rounds.ts';
export * from './schedule.ts';
