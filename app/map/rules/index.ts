// The map's rules as tables, free of React, and the map's texts: what the controls and the screen show, and where
// the camera goes.
export {
  actionButtons,
  BADGE_COLORS,
  canReorder,
  clockTime,
  lastSeenPhrase,
  menuActions,
  menuColor,
  ordinal,
  positionOf,
  positionText,
  statusBadges,
  stepPosition,
  stopLook,
  stopToAdvance,
} from './controlRules';
export type { ActionName, MenuAction } from './controlRules';
// The camera's rules are all the screen's: every one of them is handed out.
export * from './camera';
export { ARRIVAL_MESSAGES, CONTROL_MESSAGES } from './messages';
export { FOLLOW_DISTANCE, followMyStop, headsUpStep, myStopVisit, NO_HEADS_UP } from './headsUp';
export type { HeadsUpAlert, KeptStop, MyStopVisit } from './headsUp';
export { createScheduleTracker, parseServerArrivals } from './scheduleTracker';
export type { ScheduleTracker, ServerArrivals, ShownArrival, ShownEstimate } from './scheduleTracker';
export { clockText } from './arrivalClock';
export { stopTimeRows } from './stopTimes';
export type { StopTimeKind, StopTimeRow } from './stopTimes';
