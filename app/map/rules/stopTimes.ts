// The stop list a parent opens from the map: every stop in route order, served (with when), next, later or passed
// by, each with its clock time and minutes while the bus is on its round. One pure function, so the list is a
// table.
import { arrivalMinutes } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';

import { clockText } from './arrivalClock';
import { ordinal } from './controlRules';
import { ARRIVAL_MESSAGES as A, CONTROL_MESSAGES as M } from './messages';
import type { ShownEstimate } from './scheduleTracker';

export type StopTimeKind = 'served' | 'next' | 'later' | 'passed' | 'none';
export type StopTimeRow = { key: string; order: number; kind: StopTimeKind; text: string };

export function stopTimeRows(
  estimate: Pick<ShownEstimate, 'stops' | 'next' | 'servedAt'>,
  stops: StopRecord[] | null,
  online: boolean | null,
  mine: number | null,
): StopTimeRow[] {
  return (stops ?? []).map((stop, index) => {
    const order = index + 1;
    const base = M.stopLabel(ordinal(order));
    const label = index === mine ? A.mineLabel(base) : base;
    const key = `${order}:${stop.coords.latitude},${stop.coords.longitude}`;
    const arrival = online === true ? estimate.stops[index] : null;
    const servedAt = estimate.servedAt[index] ?? null;
    // Standing there now: reached, not yet left.
    if (arrival && arrival.seconds === 0 && servedAt !== null && stop.completed === 0) {
      return { key, order, kind: 'next', text: A.here(label) };
    }
    const served = stop.completed !== 0 || (servedAt !== null && !arrival?.arriving);
    if (served) {
      const text = servedAt !== null ? A.servedAt(label, clockText(servedAt)) : A.served(label);
      return { key, order, kind: 'served', text };
    }
    if (!arrival) {
      return { key, order, kind: online === true ? 'passed' : 'none', text: online === true ? A.passed(label) : label };
    }
    const next = estimate.next === index;
    const figure = arrival.arriving ? A.arriving : A.atClock(clockText(arrival.eta), A.about(arrivalMinutes(arrival)));
    return { key, order, kind: next ? 'next' : 'later', text: next ? A.nextRow(label, figure) : A.row(label, figure) };
  });
}
