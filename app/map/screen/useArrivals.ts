// The map's arrival estimates and a client's own stop: feeds the tracker with the shown bus, keeps the chosen stop
// on the device per signed-in account, clears it when the driver moves or removes that stop, and gives the
// heads-up (toast, parking sound, the system's notification) as the bus comes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isSameStop } from '@zoomtail/bus';

import { deviceStore, type StopRecord } from '@/backend';
import { useSignedInName } from '@/auth';
import { useLocationStatus } from '@/location';
import { toast } from '@/ui';

import type { ArrivalView } from '../controls';
import { ARRIVAL_MESSAGES as A, createScheduleTracker, headsUpStep, NO_HEADS_UP, type HeadsUpAlert } from '../rules';
import type { LatLng } from '../view';
import { askToNotify, notify } from './notify';
import type { ShownBus } from './shownBus';
import { useAppSounds } from './useAppSounds';
import { useServerArrivals } from './useServerArrivals';

/** Milliseconds between two fresh looks while the bus is in service and sends nothing (parked, stuck). */
export const ARRIVAL_TICK_MS = 10_000;

/** The stops kept on the device, by account name; anything unreadable counts as none. */
function readMyStops(text: string | null): Record<string, LatLng> {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const stops: Record<string, LatLng> = {};
    for (const [name, place] of Object.entries(value as Record<string, unknown>)) {
      const { latitude, longitude } = (place ?? {}) as Record<string, unknown>;
      if (typeof latitude === 'number' && typeof longitude === 'number') stops[name] = { latitude, longitude };
    }
    return stops;
  } catch {
    return {};
  }
}

/** Writes the account's choice beside the other accounts' choices on this device. */
async function keepMyStop(username: string, coords: LatLng | null) {
  const stops = readMyStops(await deviceStore.myStops.read());
  if (coords) stops[username] = { latitude: coords.latitude, longitude: coords.longitude };
  else delete stops[username];
  await deviceStore.myStops.write(JSON.stringify(stops));
}

function headsUpText(alert: HeadsUpAlert): string {
  if (alert.kind === 'left') return A.leftStopBefore;
  return alert.minutes === null ? A.arrivingSoon : A.soon(alert.minutes);
}

export function useArrivals(shown: ShownBus, busStops: StopRecord[] | null, isDriver: boolean): ArrivalView {
  const { busCoords, busOnline, busParked } = shown;
  const username = useSignedInName();
  const canChoose = !isDriver && username !== null;
  const { play } = useAppSounds();

  const [tracker] = useState(createScheduleTracker);
  // The server's figures while the live channel works; in the backup document the tracker's own.
  const { isFallback } = useLocationStatus();
  useServerArrivals(tracker, isFallback === false);

  // The kept choice, as loaded for the signed-in account (`for` says whose it is).
  const [kept, setKept] = useState<{ for: string | null; coords: LatLng | null }>({ for: null, coords: null });
  useEffect(() => {
    if (!canChoose || username === null) return undefined;
    let current = true;
    deviceStore.myStops
      .read()
      .then((text) => {
        if (current) setKept({ for: username, coords: readMyStops(text)[username] ?? null });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [canChoose, username]);
  const chosen = canChoose && kept.for === username ? kept.coords : null;

  const chooseStop = useCallback(
    (coords: LatLng | null) => {
      if (!canChoose || username === null) return;
      setKept({ for: username, coords });
      // Asked here, from the press: a browser asks for leave to notify only in answer to one.
      if (coords) askToNotify();
      keepMyStop(username, coords).catch(() => toast(A.myStopNotSaved));
    },
    [canChoose, username],
  );

  // A stop is its position: once the route no longer has it, the choice is gone, and the user is told once.
  const index = chosen && busStops ? busStops.findIndex((stop) => isSameStop(stop.coords, chosen)) : -1;
  const gone = chosen !== null && busStops !== null && index === -1;
  const told = useRef<LatLng | null>(null);
  useEffect(() => {
    if (!gone || !chosen || told.current === chosen || username === null) return;
    told.current = chosen;
    toast(A.myStopChanged);
    keepMyStop(username, null)
      .catch(() => undefined)
      .finally(() => setKept((now) => (now.coords === chosen ? { for: username, coords: null } : now)));
  }, [gone, chosen, username]);
  const myStop = gone ? null : chosen;
  const myStopIndex = myStop && index >= 0 ? index : null;

  // The heads-up listens to the tracker itself: the estimate changes with every position, and nothing on the
  // screen need be drawn again for it. What it compares against is the route as shown with the estimate.
  const seen = useRef({ busOnline, busStops, myStopIndex });
  useEffect(() => {
    seen.current = { busOnline, busStops, myStopIndex };
  }, [busOnline, busStops, myStopIndex]);
  // After the line above, so the heads-up compares the new estimate with the route it was made for.
  useEffect(() => {
    tracker.observe({ coords: busCoords, stops: busStops, online: busOnline, parked: busParked }, Date.now());
  }, [tracker, busCoords, busStops, busOnline, busParked]);
  useEffect(() => {
    if (busOnline !== true) return undefined;
    const timer = setInterval(() => tracker.tick(Date.now()), ARRIVAL_TICK_MS);
    return () => clearInterval(timer);
  }, [tracker, busOnline]);
  useEffect(() => {
    let state = NO_HEADS_UP;
    return tracker.subscribe(() => {
      const { busOnline: online, busStops: stops, myStopIndex: mine } = seen.current;
      const estimate = tracker.current();
      const step = headsUpStep(state, {
        online,
        stops,
        mine,
        arrival: mine !== null ? (estimate.stops[mine] ?? null) : null,
      });
      state = step.state;
      for (const alert of step.alerts) {
        const text = headsUpText(alert);
        notify(A.notificationTitle, text);
        // The toast follows the sound, as the map's other reactions do.
        void play('parking').then(() => toast(text));
      }
    });
  }, [tracker, play]);

  return useMemo(
    () => ({ tracker, myStop, myStopIndex, canChoose, isDriver, chooseStop }),
    [tracker, myStop, myStopIndex, canChoose, isDriver, chooseStop],
  );
}
