// The rules behind the map's controls, kept free of React so each can be read and tested as a table:
// which badges and buttons show, how a stop sign looks, when a reorder may go ahead, and which stop
// advances when the driver leaves a parking spot.
import { stopToAdvance as nearestStopToAdvance } from '@zoomtail/bus';

import type { Coordinates, StopRecord } from '@/backend';
import { palette, relativeTime } from '@/ui';

import { CONTROL_MESSAGES } from './messages';

/**
 * The stop that advances when the driver unparks (the bus's nearest-stop rule). `wasParked` is the parked value
 * from before the change, so parking never advances anything.
 */
export function stopToAdvance(
  wasParked: boolean | null,
  busCoords: Coordinates | null,
  stops: StopRecord[] | null,
): StopRecord | null {
  return wasParked === true ? nearestStopToAdvance(busCoords, stops) : null;
}

/** English ordinal: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, 101st, 111th. */
export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

export type StopLook = { fill: string; text: string; fontSize: number; progressLabel: string };

/** A stop sign's fill, text and the label of the progress action that leads on from it. */
export function stopLook(completed: number, order: number, busy = false): StopLook {
  const number = String(order);
  let look: Omit<StopLook, 'fontSize'>;
  if (completed === 0) look = { fill: palette.light.yellow, text: number, progressLabel: CONTROL_MESSAGES.pending };
  else if (completed === 0.5)
    look = { fill: palette.light.red, text: number, progressLabel: CONTROL_MESSAGES.complete };
  else if (completed === 1) look = { fill: palette.light.green, text: '✔', progressLabel: CONTROL_MESSAGES.reset };
  // A value the cycle does not know is drawn as done but keeps its number; advancing starts it over.
  else look = { fill: palette.light.green, text: number, progressLabel: CONTROL_MESSAGES.reset };
  if (busy) look = { ...look, text: '⋯' };
  return { ...look, fontSize: look.text === '✔' ? 46 : 54 };
}

/**
 * Whether "Reorder" may go ahead: a whole position within the list that differs from the stop's own.
 * A stop that was not found in the list (current 0) cannot be moved: there is nothing to take out.
 */
export function canReorder(entered: number, current: number, count: number): boolean {
  return (
    Number.isInteger(entered) &&
    entered >= 1 &&
    entered <= count &&
    current >= 1 &&
    current <= count &&
    entered !== current
  );
}

/** The dialog's minus and plus buttons: one place at a time, never past the ends of the list. */
export function stepPosition(entered: number, step: -1 | 1, count: number): number {
  if (step < 0) return entered > 1 ? entered - 1 : entered;
  return entered < count ? entered + 1 : entered;
}

/** What the number field shows for a position: nothing for 0 or a value that is not a number. */
export function positionText(entered: number): string {
  return entered === 0 || Number.isNaN(entered) ? '' : String(entered);
}

/** The entered position for what was typed: an empty field is 0. */
export function positionOf(typed: string): number {
  return typed.trim() === '' ? 0 : Number(typed);
}

/** "5 minutes ago" for a stamp, "not available" without one. */
export function lastSeenPhrase(timestamp: number | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return CONTROL_MESSAGES.notAvailable;
  // Only the first "in " goes: a stamp ahead of the phone's clock reads as a bare duration.
  return relativeTime(timestamp, now).replace('in ', '');
}

const CLOCK = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** The time of day on the phone's clock as the map writes it: "8:41", "12:05" (the hour of a 12-hour clock). */
export function clockTime(at: number): string {
  const parts = CLOCK.formatToParts(at);
  const hour = parts.find((part) => part.type === 'hour')?.value ?? '';
  const minute = parts.find((part) => part.type === 'minute')?.value ?? '';
  return `${hour}:${minute}`;
}

export const BADGE_COLORS = {
  blue: 'rgba(37, 99, 235, 0.8)',
  red: 'rgba(220, 38, 38, 0.8)',
  black: 'rgba(0, 0, 0, 0.8)',
  orange: 'rgba(249, 115, 22, 0.8)',
  green: 'rgba(22, 163, 74, 0.8)',
  darkRed: 'rgba(185, 28, 28, 0.8)',
} as const;

export type Badge = { text: string; color: string };

export type BadgeInputs = {
  driverMode: boolean | null;
  canTrackBus: boolean;
  isFallback: boolean | null;
  isEditMode: boolean;
  liveUsers: number;
  busOnline: boolean | null;
  plate: string | null | undefined;
  lastSeen: string;
  /** Changes of this driver's phone wait for the connection to the backup document. */
  keptChanges?: boolean;
  /** What is shown may be old: the phone has no network or the live channel is broken. */
  connectionLost?: boolean;
  /** When the phone last heard of the bus ("8:41"), or null. */
  lastUpdate?: string | null;
};

/** The status badges, top to bottom. Disconnected (fallback with no position to show) says only that. */
export function statusBadges({
  driverMode,
  canTrackBus,
  isFallback,
  isEditMode,
  liveUsers,
  busOnline,
  plate,
  lastSeen,
  keptChanges = false,
  connectionLost = false,
  lastUpdate = null,
}: BadgeInputs): Badge[] {
  const connected = canTrackBus || isFallback !== true;
  if (!connected) return [{ text: CONTROL_MESSAGES.disconnected, color: BADGE_COLORS.darkRed }];
  const driver = driverMode === true;
  const badges: Badge[] = [];
  if (driver && isEditMode) badges.push({ text: CONTROL_MESSAGES.editMode, color: BADGE_COLORS.blue });
  if (driver && liveUsers) badges.push({ text: CONTROL_MESSAGES.liveUsers(liveUsers), color: BADGE_COLORS.red });
  if (busOnline === true && plate) badges.push({ text: CONTROL_MESSAGES.plate(plate), color: BADGE_COLORS.black });
  // Never "Online" (nor a "Last seen" that may have changed since) over a picture the phone cannot vouch for.
  if (connectionLost) {
    badges.push({ text: CONTROL_MESSAGES.noConnection(lastUpdate), color: BADGE_COLORS.darkRed });
  } else if (busOnline === true) {
    if (driver && isFallback === true) badges.push({ text: CONTROL_MESSAGES.onlineBackup, color: BADGE_COLORS.orange });
    else badges.push({ text: CONTROL_MESSAGES.online, color: BADGE_COLORS.green });
  } else {
    badges.push({ text: CONTROL_MESSAGES.lastSeen(lastSeen), color: BADGE_COLORS.black });
  }
  if (driver && keptChanges) badges.push({ text: CONTROL_MESSAGES.keptChanges, color: BADGE_COLORS.orange });
  return badges;
}

export type ActionName = 'location' | 'facility' | 'bus' | 'stops' | 'help' | 'times';

/** The action buttons present, top to bottom. */
export function actionButtons({
  driverMode,
  busOnline,
  stopCount,
}: {
  driverMode: boolean | null;
  busOnline: boolean | null;
  stopCount: number;
}): ActionName[] {
  const names: ActionName[] = [];
  if (driverMode !== true) names.push('location');
  names.push('facility');
  if (busOnline === true) names.push('bus');
  if (stopCount > 0) names.push('stops', 'help');
  // The stop list with the times, while the bus is on its round.
  if (stopCount > 0 && busOnline === true) names.push('times');
  return names;
}

export type MenuAction = { name: 'status' | 'parking' | 'edit'; label: string };

/** The driver's menu actions, top to bottom. */
export function menuActions(busOnline: boolean | null, busParked: boolean | null, isEditMode: boolean): MenuAction[] {
  const actions: MenuAction[] = [
    { name: 'status', label: busOnline === true ? CONTROL_MESSAGES.goOffline : CONTROL_MESSAGES.goOnline },
  ];
  if (busOnline === true) {
    actions.push({
      name: 'parking',
      label: busParked === true ? CONTROL_MESSAGES.unparkBus : CONTROL_MESSAGES.parkBus,
    });
  }
  actions.push({ name: 'edit', label: isEditMode ? CONTROL_MESSAGES.disableEditing : CONTROL_MESSAGES.enableEditing });
  return actions;
}

/** The menu's colour: dark red when nothing can reach the bus, dark orange on the backup channel. */
export function menuColor(canTrackBus: boolean, isFallback: boolean | null): string {
  if (!canTrackBus && isFallback === true) return palette.dark.red;
  return isFallback === true ? palette.dark.orange : MENU_DEFAULT_COLOR;
}

/** The menu's own colour while the live channel carries the bus. */
export const MENU_DEFAULT_COLOR = palette.dark.blue;
