// The probe of the live channel while the fallback document is in use: a short-lived connection of its own that
// counts as an answer as soon as the server says anything at all.
import { useEffect, useState } from 'react';

import { getTazzoToken, TAZZO_SOCKET_BUS_SUBSCRIPTION, TAZZO_SOCKET_ENDPOINT, TAZZO_SOCKET_PROTOCOL } from '@/backend';

export const PROBE_INTERVAL_MS = 5000;

/**
 * One probe: true once the connection delivered a frame and closed, false when it closed without one or failed.
 * It has no time limit of its own: a server that accepts and then stays silent leaves it without a result.
 */
export function getSocketStatus(token: string): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: WebSocket;
    let answered = false;
    try {
      socket = new WebSocket(`${TAZZO_SOCKET_ENDPOINT}/?token=${encodeURIComponent(token)}`, TAZZO_SOCKET_PROTOCOL);
    } catch {
      resolve(false);
      return;
    }
    socket.onopen = () => {
      try {
        socket.send(TAZZO_SOCKET_BUS_SUBSCRIPTION);
      } catch {
        // The close that follows tells the result.
      }
    };
    socket.onmessage = () => {
      if (answered) return;
      answered = true;
      socket.close();
    };
    socket.onerror = () => resolve(answered);
    socket.onclose = () => resolve(answered);
  });
}

/** While active, probes every 5000 ms (first 5000 ms after it became active); none while inactive. */
export function useSocketStatus(active: boolean): boolean | undefined {
  const [socketAlive, setSocketAlive] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!active) return;
    const tick = setInterval(() => {
      getTazzoToken().then(
        // A probe under way when the probing stops still delivers its result.
        (token) => void getSocketStatus(token ?? '').then(setSocketAlive),
        () => undefined,
      );
    }, PROBE_INTERVAL_MS);
    return () => {
      clearInterval(tick);
      setSocketAlive(undefined);
    };
  }, [active]);

  return socketAlive;
}
