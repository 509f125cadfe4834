// Keeps the bus live on every phone: holds the live channel, switches to the fallback document when the channel
// cannot be held, probes the channel from there and switches back when it answers, settles the location section
// after every switch and starts device tracking. Which channel is in use is decided by channelMachine.ts; this file
// feeds it the channels' events and runs what each phase asks for.
//
// Choices of ours where the channel's behaviour is open:
// - Reconnection counts at most 5 attempts in a row, 1000 ms apart; the count starts again once a connection brings
//   a frame (an open socket that says nothing is no working connection) and for every new round of wanting the
//   channel (after the fallback or a "Try again").
// - The bus channel is broken when it brings nothing for longer than the server's keep-alive allows
//   (LIVE_SILENCE_LIMIT_MS), or when a new connection has not said its greeting within LIVE_FIRST_FRAME_LIMIT_MS: a
//   link that died without a reset keeps its socket open for minutes. Such a connection is dropped and counts as
//   one that failed, through the same reconnection and fallback.
// - While the channel is broken, or the phone itself has no network, the connection counts as lost
//   (`isConnectionLost`): the map keeps the last picture of the bus and says how old it is, instead of the
//   loading view, until a frame comes again or the fallback takes over.
// - A connection that ends without being asked to (the server closing it, a dropped network) is reopened like one
//   that failed, and counts as a channel error: the map shows its loading view until a frame arrives again (or,
//   on the live channel with a bus to show, keeps the picture and says the connection is lost).
// - A frame that is no EVENT, or whose payload is not a record, carries none (`eventRecord`).
// - A connection opened before the token was read is opened again with the token once it is known.
// - The bus channel's last frame is dropped when the channel closes (in the fallback), so `location` shows the
//   document there rather than what the live channel said before the switch.
// - The document's loading flag ends with its first snapshot or with an error; an error leaves no content.
/* eslint-disable react-hooks/set-state-in-effect -- the provider's watchers are effects by design: each one runs
   after the change that triggers it has been applied, and sets the state that follows from it. */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import useWebSocket, { ReadyState } from 'react-use-websocket';
import {
  eventRecord,
  hasPosition,
  isDriver,
  LIVE_FIRST_FRAME_LIMIT_MS,
  LIVE_SILENCE_LIMIT_MS,
  sameValue,
} from '@zoomtail/bus';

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
import { watchConnectivity } from './connectivity';
import { useAwakeRoute } from './keepAwake';
import {
  LocationContext,
  LocationStatusContext,
  type LocationContextValue,
  type LocationStatusValue,
} from './LocationContext';
import { setBusUser, type BusSocket } from './locationSlice';
import { settleOnChannel } from './settle/channel';
import { useAppDispatch, useAppSelector } from './store';
import { toggleForegroundUpdates } from './tracking';
import { useSocketStatus } from './useSocketStatus';

/** How long a channel is chosen without a known location before settling without one. */
export const FIRST_LOCATION_WAIT_MS = 5000;
export const RECONNECT_INTERVAL_MS = 1000;
export const RECONNECT_ATTEMPTS = 5;

/** Reads the fallback document live while it is wanted. */
function useBusDocument(wanted: boolean) {
  const [content, setContent] = useState<BusRecord | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [receivedAt, setReceivedAt] = useState<number | null>(null);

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
        if (data) setReceivedAt(Date.now());
      },
      () => {
        setContent(undefined);
        setLoading(false);
      },
    );
  }, [wanted]);

  return { fallbackBus: content, fallbackLoading: loading, fallbackAt: receivedAt };
}

type ChannelHandlers = {
  subscription: string;
  onFrame?: (data: unknown) => void;
  onFault?: () => void;
  onGiveUp?: () => void;
  /** Takes a connection that says nothing for this long (after its first frame, else from its start) as broken. */
  silence?: { firstFrameMs: number; betweenFramesMs: number };
};

/** The phone's own network link; there until the platform says otherwise. */
function usePhoneOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchConnectivity(setOnline), []);
  return online;
}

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

  // The watch on a silent connection: armed for each connection and again at each of its frames. When it fires,
  // the connection is let go (the socket closed without waiting for a dead link to answer) and opened anew after
  // the usual interval, or the channel gives up when the attempts are used.
  const [pausedAfterSilence, setPausedAfterSilence] = useState(false);
  const watchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopWatch = () => {
    if (watchTimer.current) clearTimeout(watchTimer.current);
    watchTimer.current = null;
  };
  const watchFor = (ms: number) => {
    stopWatch();
    if (!handlersRef.current.silence || !wantedRef.current) return;
    watchTimer.current = setTimeout(() => {
      watchTimer.current = null;
      if (!wantedRef.current) return;
      handlersRef.current.onFault?.();
      if (attempts.current >= RECONNECT_ATTEMPTS) {
        setPausedAfterSilence(true);
        handlersRef.current.onGiveUp?.();
        return;
      }
      attempts.current += 1;
      setPausedAfterSilence(true);
      resumeTimer.current = setTimeout(() => {
        resumeTimer.current = null;
        setPausedAfterSilence(false);
      }, RECONNECT_INTERVAL_MS);
      watchFor(RECONNECT_INTERVAL_MS + handlersRef.current.silence!.firstFrameMs);
    }, ms);
  };

  useEffect(() => {
    attempts.current = 0;
    if (!wanted) setFrame(undefined);
    setPausedAfterSilence(false);
    if (resumeTimer.current) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
    if (wanted && handlersRef.current.silence) watchFor(handlersRef.current.silence.firstFrameMs);
    else stopWatch();
    return () => {
      stopWatch();
      if (resumeTimer.current) clearTimeout(resumeTimer.current);
      resumeTimer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the watch reads its settings through refs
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
      // Every frame is handled in onMessage: the hook's own last message, unread, would draw the provider again
      // synchronously with each one.
      filter: () => false,
      shouldReconnect: (event) => {
        if (!wantedRef.current || !isCurrent(event)) return false;
        if (attempts.current < RECONNECT_ATTEMPTS) {
          attempts.current += 1;
          const silence = handlersRef.current.silence;
          if (silence) watchFor(RECONNECT_INTERVAL_MS + silence.firstFrameMs);
          return true;
        }
        stopWatch();
        handlersRef.current.onGiveUp?.();
        return false;
      },
      onOpen: (event) => {
        try {
          (event.target as WebSocket).send(handlersRef.current.subscription);
        } catch {
          // A connection that cannot take the subscription fails on its own; nothing to add here.
        }
      },
      onMessage: (event) => {
        if (!isCurrent(event)) return;
        attempts.current = 0;
        const silence = handlersRef.current.silence;
        if (silence) watchFor(silence.betweenFramesMs);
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
    wanted && !pausedAfterSilence,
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
  const { fallbackBus, fallbackLoading, fallbackAt } = useBusDocument(documentWanted(channel));
  const prevAuthUser = useRef<UserRecord | null>(authUser);

  const canConnect = authUser !== null && driverMode !== null && hasPermissions === true;
  const busWanted = canConnect && busChannelWanted(channel);
  const clientsWanted = busWanted && driverMode === true;

  // Whether the bus channel has failed since its last frame: the picture shown may be old.
  const [channelBroken, setChannelBroken] = useState(false);
  // When this phone last heard of the bus: every record counts, the keep-alive's and the document's too.
  const [lastUpdateAt, setLastUpdateAt] = useState<number | null>(null);
  const bus = useLiveChannel(busWanted, socketToken, {
    subscription: TAZZO_SOCKET_BUS_SUBSCRIPTION,
    onFrame: (data) => {
      setChannelBroken(false);
      if (eventRecord(data)) setLastUpdateAt(Date.now());
      send({ type: 'frame' });
    },
    // A failing channel may soon need the fallback: its Firebase is wanted at once.
    onFault: () => {
      setChannelBroken(true);
      wantFirebase();
      send({ type: 'channelError' });
    },
    onGiveUp: () => {
      wantFirebase();
      send({ type: 'gaveUp' });
    },
    silence: { firstFrameMs: LIVE_FIRST_FRAME_LIMIT_MS, betweenFramesMs: LIVE_SILENCE_LIMIT_MS },
  });
  if (!busWanted && channelBroken) setChannelBroken(false);
  const phoneOnline = usePhoneOnline();
  const clients = useLiveChannel(clientsWanted, socketToken, { subscription: TAZZO_SOCKET_CLIENTS_SUBSCRIPTION });

  const busPayload = useMemo(() => {
    const payload = eventRecord(bus.frame);
    return payload ? parseBusRecord(payload) : undefined;
  }, [bus.frame]);
  const location = busPayload ?? fallbackBus;
  const [prevLocation, setPrevLocation] = useState<BusRecord | undefined>(location);
  // Taken in the render that brings the new location rather than in an effect after it: set from an effect, it
  // would change the context a second time for every record, and draw every screen that reads it twice.
  if (location && location !== prevLocation) setPrevLocation(location);

  const liveUsers = useMemo(() => {
    const users = eventRecord(clients.frame)?.users;
    return typeof users === 'number' ? users : 0;
  }, [clients.frame]);
  const canTrackBus = hasPosition(location?.coords);
  const { isFallback } = channel;
  const reconnecting = channel.switching || bus.connecting;
  // On the live channel with a bus to show, a reconnection keeps the picture, marked as possibly old, rather than
  // taking the map away.
  const keepsPicture = isFallback === false && location !== undefined;
  const isLocationLoading =
    driverMode === null || isFallback === null || (reconnecting && !keepsPicture) || fallbackLoading;
  const isConnectionLost = canConnect && (!phoneOnline || (busWanted && channelBroken));
  const lastHeardAt = Math.max(lastUpdateAt ?? 0, fallbackAt ?? 0) || null;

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
    void settleOnChannel(dispatch, socket, carry, latest.current, toggleForegroundUpdates).then(() =>
      send({ type: 'settled', run }),
    );
  }, [step, run, phase, carry, dispatch]);

  const status = useMemo<LocationStatusValue>(
    () => ({ driverMode, isLocationLoading, isFallback, canTrackBus, liveUsers, isConnectionLost, reconnectSocket }),
    [driverMode, isLocationLoading, isFallback, canTrackBus, liveUsers, isConnectionLost, reconnectSocket],
  );
  const value = useMemo<LocationContextValue>(
    () => ({ ...status, location, prevLocation, lastUpdateAt: lastHeardAt }),
    [status, location, prevLocation, lastHeardAt],
  );

  return (
    <LocationStatusContext.Provider value={status}>
      <LocationContext.Provider value={value}>{children}</LocationContext.Provider>
    </LocationStatusContext.Provider>
  );
}
