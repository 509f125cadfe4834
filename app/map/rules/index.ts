// The map's rules as tables, free of React, and the map's texts: what the controls and the screen show.
export {
  actionButtons,
  canReorder,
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
export { CONTROL_MESSAGES } from './messages';
