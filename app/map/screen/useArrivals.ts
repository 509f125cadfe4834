// The map's arrival estimates and a client's own stop: feeds the tracker with the shown bus, keeps the chosen stop
// on the device per signed-in account, follows it when the driver nudges it (clears it, with a word, when the stop
// is removed or moved far), gives the heads-up (toast, parking sound, the system's notification) as the bus comes,
// and says when the bus is at the stop or has left it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { deviceStore, type StopRecord } from '@/backend';
import { useSignedInName } from '@/auth';
import { useLocationStatus } from '@/location';
import { toast } from '@/ui';

import type { ArrivalView } from '../controls';
import {
  ARRIVAL_MESSAGES as A,
  clockTime,
  createScheduleTracker,
  followMyStop,
  headsUpStep,
  myStopVisit,
  NO_HEADS_UP,
  type HeadsUpAlert,
  type KeptStop,
} from '../rules';
import type { LatLng } from '../view';
import { askToNotify, notify } from './notify';
import type { ShownBus } from './shownBus';
import { useAppSounds } from './useAppSounds';
import { useServerArrivals } from './useServerArrivals';

/** Milliseconds between two fresh looks while the bus is in service and sends nothing (parked, stuck). */
export const ARRIVAL_TICK_MS = 10_000;

const whole = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** The stops kept on the device, by account name; anything unreadable counts as none. */
function readMyStops(text: string | null): Record<string, KeptStop> {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const stops: Record<string, KeptStop> = {};
    for (const [name, place] of Object.entries(value as Record<string, unknown>)) {
      const { latitude, longitude, index, count } = (place ?? {}) as Record<string, unknown>;
      if (typeof latitude === 'number' && typeof longitude === 'number') {
        stops[name] = { latitude, longitude, index: whole(index), count: whole(count) };
      }
    }
    return stops;
  } catch {
    return {};
  }
}

/** Writes the account's choice beside the other accounts' choices on this device. */
async function keepMyStop(username: string, kept: KeptStop | null) {
  const stops = readMyStops(await deviceStore.myStops.read());
  if (kept) {
    const { latitude, longitude, index, count } = kept;
    stops[username] = { latitude, longitude, index, count };
  } else delete stops[username];
  await deviceStore.myStops.write(JSON.stringify(stops));
}

const samePlace = (a: KeptStop, b: KeptStop) =>
  a.latitude === b.latitude && a.longitude === b.longitude && a.index === b.index && a.count === b.count;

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

  // The kept choice, as loaded for the signed-in account (`for` says whose it is); `choice` tells one choice of the
  // user's from the next, and stays while the choice follows its stop.
  const [kept, setKept] = useState<{ for: string | null; coords: KeptStop | null; choice?: number }>({
    for: null,
    coords: null,
  });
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

  const stopsRef = useRef(busStops);
  const chooseStop = useCallback(
    (coords: LatLng | null) => {
      if (!canChoose || username === null) return;
      const stops = stopsRef.current;
      const index =
        coords && stops ? stops.findIndex((stop) => stop.coords === coords || samePlace(stop.coords, coords)) : -1;
      const choice: KeptStop | null = coords
        ? {
            latitude: coords.latitude,
            longitude: coords.longitude,
            ...(index >= 0 && stops ? { index, count: stops.length } : {}),
          }
        : null;
      setKept({ for: username, coords: choice, choice: Date.now() });
      // Asked here, from the press: a browser asks for leave to notify only in answer to one.
      if (coords) askToNotify();
      keepMyStop(username, choice).catch(() => toast(A.myStopNotSaved));
    },
    [canChoose, username],
  );

  // The chosen stop in the route as shown. A stop the driver nudged is still the one chosen; one that was removed
  // or moved far is gone, and the user is told once.
  const [routeBefore, setRouteBefore] = useState<{ now: StopRecord[] | null; before: StopRecord[] | null }>({
    now: busStops,
    before: null,
  });
  if (routeBefore.now !== busStops) setRouteBefore({ now: busStops, before: routeBefore.now });
  const followed = useMemo(
    () => (chosen && busStops ? followMyStop(chosen, busStops, routeBefore.before) : null),
    [chosen, busStops, routeBefore.before],
  );
  const gone = chosen !== null && busStops !== null && followed === null;
  useEffect(() => {
    stopsRef.current = busStops;
    // Kept as it now stands, so that the next edit, or a start of the app after one, still finds it.
    if (!followed || !chosen || samePlace(followed, chosen) || username === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- written back once per edit of the route
    setKept((now) => (now.coords === chosen ? { ...now, coords: followed } : now));
    keepMyStop(username, followed).catch(() => undefined);
  }, [busStops, followed, chosen, username]);
  const told = useRef<KeptStop | null>(null);
  useEffect(() => {
    if (!gone || !chosen || told.current === chosen || username === null) return;
    told.current = chosen;
    toast(A.myStopChanged);
    keepMyStop(username, null)
      .catch(() => undefined)
      .finally(() => setKept((now) => (now.coords === chosen ? { for: username, coords: null } : now)));
  }, [gone, chosen, username]);
  const myStop = useMemo<LatLng | null>(
    () => (followed ? { latitude: followed.latitude, longitude: followed.longitude } : null),
    [followed],
  );
  const myStopIndex = followed?.index ?? null;
  const choice = kept.choice ?? 0;

  // When this phone saw the chosen stop served on this round, for "The bus left your stop at 8:41".
  const myStopRecord = myStopIndex !== null ? busStops?.[myStopIndex] : undefined;
  const served = busOnline === true && myStopRecord !== undefined && myStopRecord.completed !== 0;
  const [servedAt, setServedAt] = useState<{ choice: number; at: number | null } | null>(null);
  const wasServed = useRef<boolean | null>(null);
  const servedRef = useRef<{ choice: number; at: number | null } | null>(null);
  useEffect(() => {
    // A record missing for a moment changes nothing.
    if (busOnline === null || busStops === null) return;
    const before = wasServed.current;
    wasServed.current = myStopIndex === null ? null : served;
    // Set only when it changes: each position of the bus runs this, and a set to the same value still draws again.
    const now = servedRef.current;
    let next = now;
    if (!served) next = null;
    else if (before === false) next = { choice, at: Date.now() };
    else if (!now || now.choice !== choice) next = { choice, at: null };
    if (next === now) return;
    servedRef.current = next;
    setServedAt(next);
  }, [served, busOnline, busStops, myStopIndex, choice]);
  const visit = myStopVisit(
    { online: busOnline, parked: busParked, coords: busCoords },
    busStops,
    myStopIndex,
    servedAt?.at ?? null,
  );
  let myStopNote: string | null = null;
  if (visit?.kind === 'at') myStopNote = A.busAtYourStop;
  else if (visit?.kind === 'left') myStopNote = A.busLeftYourStop(visit.at === null ? null : clockTime(visit.at));

  // The heads-up listens to the tracker itself: the estimate changes with every position, and nothing on the
  // screen need be drawn again for it. What it compares against is the route as shown with the estimate.
  const seen = useRef({ busOnline, busStops, myStopIndex, choice });
  useEffect(() => {
    seen.current = { busOnline, busStops, myStopIndex, choice };
  }, [busOnline, busStops, myStopIndex, choice]);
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
      const { busOnline: online, busStops: stops, myStopIndex: mine, choice: chosenAs } = seen.current;
      const estimate = tracker.current();
      const step = headsUpStep(state, {
        online,
        stops,
        mine,
        choice: mine !== null ? String(chosenAs) : null,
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
    () => ({ tracker, myStop, myStopIndex, myStopNote, canChoose, isDriver, chooseStop }),
    [tracker, myStop, myStopIndex, myStopNote, canChoose, isDriver, chooseStop],
  );
}
