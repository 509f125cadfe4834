// Keeps the bus live on every phone: holds the live channel, switches to the fallback document when the channel
// cannot be held, probes the channel from there and switches back when it answers, settles the location section
// after every switch and starts device tracking. Which channel is in use is decided by channelMachine.ts; this file
// feeds it the channels' events and runs what each phase asks for.
//
// Choices of ours where the channel's behaviour is open:
// - Reconnection counts at most 5 attempts in a row, 1000 ms apart; the count starts again after a successful open
//   and for every new round of wanting the channel (after the fallback or a "Try again").
// - A connection that ends without being asked to (the server closing it, a dropped network) is reopened like one
//   that failed, and counts as a channel error: the map shows its loading view until a frame arrives again.
// - A frame that is not JSON, or whose element 2 is not a record, carries no payload.
// - A connection opened before the token was read is opened again with the token once it is known.
// - The bus channel's last frame is dropped when the channel closes (in the fallback), so `location` shows the
//   document there rather than what the live channel said before the switch.
// - The document's loading flag ends with its first snapshot or with an error; an error leaves no content.
/* eslint-disable react-hooks/set-state-in-effect -- the provider's watchers are effects by design: each one runs
   after the change that triggers it has been applied, and sets the state that follows from it. */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import useWebSocket, { ReadyState } from 'react-use-websocket';
import { hasPosition, isDriver } from '@zoomtail/bus';

import { useAuth } from '@/auth';
import {
  getTazzoToken,
  parseBusRecord,
  TAZZO_SOCKET_BUS_SUBSCRIPTION,
  TAZZO_SOCKET_CLIENTS_SUBSCRIPTION,
  TAZZO_SOCKET_ENDPOINT,
  TAZZO_SOCKET_PROTOCOL,
  wantFirebase,
  type BusRecord,
  type UserRecord,
} from '@/backend';

import { watchBusDoc } from './busDoc';
import { busChannelWanted, channelReducer, documentWanted, initialChannelState } from './channelMachine';
import { useAwakeRoute } from './keepAwake';
import {
  LocationContext,
  LocationStatusContext,
  type LocationContextValue,
  type LocationStatusValue,
} from './LocationContext';
import { setBusUser, setStatusAsync, type BusSocket } from './locationSlice';
import { type AppDispatch, useAppDispatch, useAppSelector } from './store';
import { toggleForegroundUpdates } from './tracking';
import { useSocketStatus } from './useSocketStatus';

/** How long a channel is chosen without a known location before settling without one. */
export const FIRST_LOCATION_WAIT_MS = 5000;
export const RECONNECT_INTERVAL_MS = 1000;
export const RECONNECT_ATTEMPTS = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Element 2 of a WAMP frame when it is a record; the WELCOME frame holds a number there. */
export function framePayload(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame: unknown = JSON.parse(data);
    return Array.isArray(frame) && isRecord(frame[2]) ? frame[2] : undefined;
  } catch {
    return undefined;
  }
}

/** Field by field, nested fields included. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Reads the fallback document live while it is wanted. */
function useBusDocument(wanted: boolean) {
  const [content, setContent] = useState<BusRecord | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    setContent(undefined);
    setLoading(wanted);
    if (!wanted) return;
    // The document opens only to a Firebase session: a client's may not have been asked for yet.
    wantFirebase();
    return watchBusDoc(
      (data) => {
        setContent(data ? parseBusRecord(data) : undefined);
        setLoading(false);
      },
      () => {
        setContent(undefined);
        setLoading(false);
      },
    );
  }, [wanted]);

  return { fallbackBus: content, fallbackLoading: loading };
}

type ChannelHandlers = {
  subscription: string;
  onFrame?: (data: unknown) => void;
  onFault?: () => void;
  onGiveUp?: () => void;
};

/**
 * One reconnecting WAMP connection for one topic. Only events of the connection currently held count, so a
 * connection being replaced or closed on purpose never reports itself as a failure. The attempts are counted
 * here rather than by the library, whose count only starts again after an open: every round of wanting the
 * channel gets its full set.
 */
function useLiveChannel(wanted: boolean, token: string, handlers: ChannelHandlers) {
  const handlersRef = useRef(handlers);
  const wantedRef = useRef(wanted);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
    wantedRef.current = wanted;
  });
  const attempts = useRef(0);
  const [frame, setFrame] = useState<unknown>(undefined);
  const socketRef = useRef<(() => unknown) | null>(null);
  const isCurrent = (event: Event) => event.target === socketRef.current?.();

  useEffect(() => {
    attempts.current = 0;
    if (!wanted) setFrame(undefined);
  }, [wanted]);

  const { readyState, getWebSocket } = useWebSocket(
    TAZZO_SOCKET_ENDPOINT,
    {
      protocols: TAZZO_SOCKET_PROTOCOL,
      queryParams: { token },
      share: false,
      retryOnError: false,
      reconnectInterval: RECONNECT_INTERVAL_MS,
      reconnectAttempts: Number.MAX_SAFE_INTEGER,
      shouldReconnect: (event) => {
        if (!wantedRef.current || !isCurrent(event)) return false;
        if (attempts.current < RECONNECT_ATTEMPTS) {
          attempts.current += 1;
          return true;
        }
        handlersRef.current.onGiveUp?.();
        return false;
      },
      onOpen: (event) => {
        attempts.current = 0;
        try {
          (event.target as WebSocket).send(handlersRef.current.subscription);
        } catch {
          // A connection that cannot take the subscription fails on its own; nothing to add here.
        }
      },
      onMessage: (event) => {
        if (!isCurrent(event)) return;
        setFrame(event.data);
        handlersRef.current.onFrame?.(event.data);
      },
      onError: (event) => {
        if (wantedRef.current && isCurrent(event)) handlersRef.current.onFault?.();
      },
      onClose: (event) => {
        if (wantedRef.current && isCurrent(event)) handlersRef.current.onFault?.();
      },
    },
    wanted,
  );
  useLayoutEffect(() => {
    socketRef.current = getWebSocket;
  });

  return { frame, connecting: wanted && readyState === ReadyState.CONNECTING };
}

export function LocationProvider({ children }: { children: ReactNode }) {
  const { authUser, authLoading } = useAuth();
  const dispatch = useAppDispatch();
  const hasPermissions = useAppSelector((state) => state.location.hasPermissions);
  useAwakeRoute();

  const [driverMode, setDriverMode] = useState<boolean | null>(null);
  const [socketToken, setSocketToken] = useState('');
  const [channel, send] = useReducer(channelReducer, false, initialChannelState);
  const { fallbackBus, fallbackLoading } = useBusDocument(documentWanted(channel));
  const prevAuthUser = useRef<UserRecord | null>(authUser);

  const canConnect = authUser !== null && driverMode !== null && hasPermissions === true;
  const busWanted = canConnect && busChannelWanted(channel);
  const clientsWanted = busWanted && driverMode === true;

  const bus = useLiveChannel(busWanted, socketToken, {
    subscription: TAZZO_SOCKET_BUS_SUBSCRIPTION,
    onFrame: () => send({ type: 'frame' }),
    // A failing channel may soon need the fallback: its Firebase is wanted at once.
    onFault: () => {
      wantFirebase();
      send({ type: 'channelError' });
    },
    onGiveUp: () => {
      wantFirebase();
      send({ type: 'gaveUp' });
    },
  });
  const clients = useLiveChannel(clientsWanted, socketToken, { subscription: TAZZO_SOCKET_CLIENTS_SUBSCRIPTION });

  const busPayload = useMemo(() => {
    const payload = framePayload(bus.frame);
    return payload ? parseBusRecord(payload) : undefined;
  }, [bus.frame]);
  const location = busPayload ?? fallbackBus;
  const [prevLocation, setPrevLocation] = useState<BusRecord | undefined>(location);
  // Taken in the render that brings the new location rather than in an effect after it: set from an effect, it
  // would change the context a second time for every record, and draw every screen that reads it twice.
  if (location && location !== prevLocation) setPrevLocation(location);

  const liveUsers = useMemo(() => {
    const users = framePayload(clients.frame)?.users;
    return typeof users === 'number' ? users : 0;
  }, [clients.frame]);
  const canTrackBus = hasPosition(location?.coords);
  const { isFallback } = channel;
  const isLocationLoading =
    driverMode === null || isFallback === null || channel.switching || bus.connecting || fallbackLoading;

  const reconnectSocket = useCallback(() => send({ type: 'tryAgain' }), []);

  // The settle and the mode watcher read what is current when they run, not what was when the phase was entered.
  const latest = useRef({ driverMode, hasPermissions, prevLocation });
  useLayoutEffect(() => {
    latest.current = { driverMode, hasPermissions, prevLocation };
  });

  // Token: read again at every change of the signed-in user.
  useEffect(() => {
    let current = true;
    getTazzoToken()
      .then((token) => {
        if (current) setSocketToken(token ?? '');
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [authUser]);
  useEffect(() => send({ type: 'tokenChanged' }), [socketToken]);

  // Mode: who is signed in decides driver mode; another user chooses the channel again.
  useEffect(() => {
    if (authLoading) return;
    if (authUser) {
      const driver = isDriver(authUser);
      setDriverMode(driver);
      if (driver) dispatch(setBusUser(authUser));
    } else {
      dispatch(setBusUser(null));
      setDriverMode(null);
    }
    if (!sameValue(authUser, prevAuthUser.current)) {
      send({ type: 'userChanged', connectable: authUser !== null && latest.current.hasPermissions === true });
    }
    prevAuthUser.current = authUser;
  }, [authUser, authLoading, dispatch]);

  useEffect(() => send({ type: 'connectable', connectable: canConnect }), [canConnect]);

  useEffect(() => {
    if (location) send({ type: 'located' });
  }, [location]);

  const socketAlive = useSocketStatus(canConnect && channel.phase === 'document' && canTrackBus);
  useEffect(() => {
    if (socketAlive === true) send({ type: 'probeAnswered' });
  }, [socketAlive]);

  // The step of the choice under way: the first-location wait, or the settle, run once per choice. Each run's
  // events carry its number, so a wait or settle overtaken by another choice changes nothing.
  const { step, run, phase, carry } = channel;
  useEffect(() => {
    if (step === 'wait') {
      const wait = setTimeout(() => send({ type: 'waitElapsed', run }), FIRST_LOCATION_WAIT_MS);
      return () => clearTimeout(wait);
    }
    if (step !== 'settle') return;
    const socket: BusSocket = phase === 'choosingDocument' ? 'closed' : 'open';
    void settle(dispatch, socket, carry, latest.current).then(() => send({ type: 'settled', run }));
  }, [step, run, phase, carry, dispatch]);

  const status = useMemo<LocationStatusValue>(
    () => ({ driverMode, isLocationLoading, isFallback, canTrackBus, liveUsers, reconnectSocket }),
    [driverMode, isLocationLoading, isFallback, canTrackBus, liveUsers, reconnectSocket],
  );
  const value = useMemo<LocationContextValue>(
    () => ({ ...status, location, prevLocation }),
    [status, location, prevLocation],
  );

  return (
    <LocationStatusContext.Provider value={status}>
      <LocationContext.Provider value={value}>{children}</LocationContext.Provider>
    </LocationStatusContext.Provider>
  );
}

/**
 * Settles the location section on the channel just chosen: a driver's section takes the last location and, when
 * the choice carries it, the state moves over to the chosen side (`setStatusAsync`); background updates follow
 * the section by themselves. A client starts watching its own position. Failures are reported by the steps.
 */
async function settle(
  dispatch: AppDispatch,
  socket: BusSocket,
  carry: boolean,
  {
    driverMode,
    hasPermissions,
    prevLocation,
  }: { driverMode: boolean | null; hasPermissions: boolean | null; prevLocation: BusRecord | undefined },
): Promise<void> {
  try {
    if (driverMode) {
      await dispatch(
        setStatusAsync({
          socket,
          fallback: carry,
          plate: prevLocation?.plate,
          coords: prevLocation?.coords,
          stops: prevLocation?.stops,
          online: prevLocation?.online,
          parked: prevLocation?.parked,
          timestamp: prevLocation?.timestamp,
        }),
      );
    } else {
      await toggleForegroundUpdates(hasPermissions === true);
    }
  } catch {
    // Both report their own failures; the choice stands.
  }
}
