// Keeps the bus live on every phone: holds the live channel, switches to the fallback document when the channel
// cannot be held, probes the channel from there and switches back when it answers, settles the location section
// after every switch and starts device tracking.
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
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import useWebSocket, { ReadyState } from 'react-use-websocket';

import { useAuth } from '@/auth';
import {
  getTazzoToken,
  parseBusRecord,
  TAZZO_SOCKET_BUS_SUBSCRIPTION,
  TAZZO_SOCKET_CLIENTS_SUBSCRIPTION,
  TAZZO_SOCKET_ENDPOINT,
  TAZZO_SOCKET_PROTOCOL,
  type BusRecord,
  type UserRecord,
} from '@/backend';

import { watchBusDoc } from './busDoc';
import { useAwakeRoute } from './keepAwake';
import {
  LocationContext,
  LocationStatusContext,
  type LocationContextValue,
  type LocationStatusValue,
} from './LocationContext';
import { setBusUser, setStatusAsync, type BusSocket } from './locationSlice';
import { useAppDispatch, useAppSelector } from './store';
import { toggleBackgroundUpdates, toggleForegroundUpdates } from './tracking';
import { useSocketStatus } from './useSocketStatus';

export const DRIVER_PERMISSION = 'driver.access';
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

function hasPosition(location: BusRecord | undefined): boolean {
  const coords = location?.coords;
  return Boolean(coords && coords.latitude && coords.longitude);
}

/** Reads the fallback document live while it is wanted. */
function useBusDocument(wanted: boolean) {
  const [content, setContent] = useState<BusRecord | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    setContent(undefined);
    setLoading(wanted);
    if (!wanted) return;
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
  const [fallbackDocWanted, setFallbackDocWanted] = useState(false);
  const { fallbackBus, fallbackLoading } = useBusDocument(fallbackDocWanted);
  const [isFallback, setIsFallback] = useState<boolean | null>(null);
  const [fallback, setFallback] = useState(false);
  const prevAuthUser = useRef<UserRecord | null>(authUser);

  const canConnect = authUser !== null && driverMode !== null && hasPermissions === true;
  const busWanted = canConnect && isFallback !== true;
  const clientsWanted = busWanted && driverMode === true;

  const bus = useLiveChannel(busWanted, socketToken, {
    subscription: TAZZO_SOCKET_BUS_SUBSCRIPTION,
    onFrame: () => setFallback(false),
    onFault: () => setFallback(true),
    onGiveUp: () => {
      setFallback(false);
      setFallbackDocWanted(true);
    },
  });
  const clients = useLiveChannel(clientsWanted, socketToken, { subscription: TAZZO_SOCKET_CLIENTS_SUBSCRIPTION });

  const busPayload = useMemo(() => {
    const payload = framePayload(bus.frame);
    return payload ? parseBusRecord(payload) : undefined;
  }, [bus.frame]);
  const location = busPayload ?? fallbackBus;
  const [prevLocation, setPrevLocation] = useState<BusRecord | undefined>(location);

  const liveUsers = useMemo(() => {
    const users = framePayload(clients.frame)?.users;
    return typeof users === 'number' ? users : 0;
  }, [clients.frame]);
  const canTrackBus = hasPosition(location);
  const isLocationLoading = driverMode === null || isFallback === null || fallback || bus.connecting || fallbackLoading;

  const reconnectSocket = useCallback(() => {
    setFallbackDocWanted(false);
    setIsFallback(null);
    setFallback(true);
  }, []);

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

  // Mode: who is signed in decides driver mode; another user chooses the channel again.
  useEffect(() => {
    if (authLoading) return;
    if (authUser) {
      const driver = authUser.permissions.includes(DRIVER_PERMISSION);
      setDriverMode(driver);
      if (driver) dispatch(setBusUser(authUser));
    } else {
      dispatch(setBusUser(null));
      setDriverMode(null);
    }
    if (!sameValue(authUser, prevAuthUser.current)) reconnectSocket();
    prevAuthUser.current = authUser;
  }, [authUser, authLoading, dispatch, reconnectSocket]);

  useEffect(() => {
    if (location) setPrevLocation(location);
  }, [location]);

  const socketAlive = useSocketStatus(canConnect && isFallback === true && canTrackBus);
  useEffect(() => {
    if (socketAlive === true) reconnectSocket();
  }, [socketAlive, reconnectSocket]);

  const dispatchLocation = useCallback(
    async (socket: BusSocket, fallbackFlag: boolean) => {
      try {
        if (driverMode) {
          await dispatch(
            setStatusAsync({
              socket,
              fallback: fallbackFlag,
              plate: prevLocation?.plate,
              coords: prevLocation?.coords,
              stops: prevLocation?.stops,
              online: prevLocation?.online,
              parked: prevLocation?.parked,
              timestamp: prevLocation?.timestamp,
            }),
          );
          await toggleBackgroundUpdates(prevLocation?.online === true);
        } else {
          await toggleForegroundUpdates(hasPermissions === true);
        }
      } catch {
        return;
      }
      setFallback(false);
      setIsFallback(socket === 'closed');
    },
    [dispatch, driverMode, hasPermissions, prevLocation],
  );

  // Live step: settle on the live channel, at once with a known location, else after the first-location wait.
  useEffect(() => {
    if (driverMode === null || fallbackDocWanted || isFallback !== null || hasPermissions !== true) return;
    const settle = () => void dispatchLocation('open', fallback);
    if (prevLocation) {
      settle();
      return;
    }
    const wait = setTimeout(settle, FIRST_LOCATION_WAIT_MS);
    return () => clearTimeout(wait);
  }, [driverMode, fallbackDocWanted, isFallback, fallback, hasPermissions, prevLocation, dispatchLocation]);

  // Fallback step: settle on the document once the live channel has given up.
  useEffect(() => {
    if (driverMode === null || !fallbackDocWanted || isFallback === true || hasPermissions !== true) return;
    const settle = () => void dispatchLocation('closed', true);
    if (prevLocation) {
      settle();
      return;
    }
    const wait = setTimeout(settle, FIRST_LOCATION_WAIT_MS);
    return () => clearTimeout(wait);
  }, [driverMode, fallbackDocWanted, isFallback, fallback, hasPermissions, prevLocation, dispatchLocation]);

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
