// The server's arrival estimate for the map: asked for once when the map opens (the live topic only speaks when
// the figures change), then followed on the live topic "arrivals", on a connection of its own. While that
// connection is not open the tracker works the figures out itself.
import { useEffect, useRef, useState } from 'react';
import useWebSocket, { ReadyState } from 'react-use-websocket';

import {
  getTazzoArrivals,
  getTazzoToken,
  TAZZO_SOCKET_ARRIVALS_SUBSCRIPTION,
  TAZZO_SOCKET_ENDPOINT,
  TAZZO_SOCKET_PROTOCOL,
} from '@/backend';
import { LIVE_TOPICS, readEvent } from '@zoomtail/bus';

import { parseServerArrivals, type ScheduleTracker } from '../rules';

/** Milliseconds between two tries to open the connection again. */
const RECONNECT_MS = 5000;

/** The payload of an event on the arrivals topic, or undefined for any other frame. */
function arrivalsPayload(data: unknown): unknown {
  const event = readEvent(data);
  return event?.topic === LIVE_TOPICS.arrivals ? event.payload : undefined;
}

export function useServerArrivals(tracker: ScheduleTracker, wanted: boolean): void {
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) return undefined;
    let current = true;
    getTazzoToken()
      .then((value) => {
        if (current) setToken(value ?? null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [wanted]);

  const connect = wanted && token !== null;
  const wantedRef = useRef(connect);
  useEffect(() => {
    wantedRef.current = connect;
  });
  // Gone with the map: a connection closing now is not tried again.
  useEffect(
    () => () => {
      wantedRef.current = false;
    },
    [],
  );

  // Asked for at once: a phone that just opened the map has figures before the topic next speaks.
  useEffect(() => {
    if (!connect) return undefined;
    let current = true;
    getTazzoArrivals()
      .then((answer) => {
        const payload = parseServerArrivals(answer);
        if (current && payload) tracker.fromServer(payload, Date.now());
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [connect, tracker]);

  const { readyState } = useWebSocket(
    TAZZO_SOCKET_ENDPOINT,
    {
      protocols: TAZZO_SOCKET_PROTOCOL,
      queryParams: { token: token ?? '' },
      share: false,
      retryOnError: true,
      reconnectInterval: RECONNECT_MS,
      reconnectAttempts: Number.MAX_SAFE_INTEGER,
      // Every frame goes to the tracker in onMessage: the hook's own last message, unread, would draw the screen
      // again synchronously with each one.
      filter: () => false,
      shouldReconnect: () => wantedRef.current,
      onOpen: (event) => {
        try {
          (event.target as WebSocket).send(TAZZO_SOCKET_ARRIVALS_SUBSCRIPTION);
        } catch {
          // A connection that cannot take the subscription fails on its own.
        }
      },
      onMessage: (event) => {
        const payload = parseServerArrivals(arrivalsPayload(event.data));
        if (payload) tracker.fromServer(payload, Date.now());
      },
    },
    connect,
  );
  const open = connect && readyState === ReadyState.OPEN;
  useEffect(() => tracker.setLive(open, Date.now()), [tracker, open]);
}
