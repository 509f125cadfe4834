// WAMP version 1 frames as this server reads and writes them: JSON arrays in text frames.
import type { RawData } from 'ws';

export const WAMP_SUBPROTOCOL = 'wamp';
export const WAMP_VERSION = 1;
export const SERVER_IDENT = 'zoomtail-live/1.0';

export const MessageType = {
  WELCOME: 0,
  PREFIX: 1,
  CALL: 2,
  CALLRESULT: 3,
  CALLERROR: 4,
  SUBSCRIBE: 5,
  UNSUBSCRIBE: 6,
  PUBLISH: 7,
  EVENT: 8,
} as const;

// We offer no remote procedures; answering keeps a calling peer from waiting forever.
export const NO_SUCH_PROCEDURE_URI = 'zoomtail-live:error#no-such-procedure';

export type ClientFrame =
  | { kind: 'subscribe'; topic: string }
  | { kind: 'unsubscribe'; topic: string }
  | { kind: 'call'; callId: string; procedure: string };

function asText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/**
 * Reads one frame from a peer. Anything this server does not act on (bad JSON, binary
 * frames, non-arrays, unknown or ignored types such as PREFIX and PUBLISH, wrong field
 * types) comes back as null: the peer is not disconnected for it.
 */
export function parseClientFrame(data: RawData, isBinary: boolean): ClientFrame | null {
  if (isBinary) return null;
  let message: unknown;
  try {
    message = JSON.parse(asText(data));
  } catch {
    return null;
  }
  if (!Array.isArray(message)) return null;
  const [type, first, second] = message as unknown[];
  switch (type) {
    case MessageType.SUBSCRIBE:
      return typeof first === 'string' ? { kind: 'subscribe', topic: first } : null;
    case MessageType.UNSUBSCRIBE:
      return typeof first === 'string' ? { kind: 'unsubscribe', topic: first } : null;
    case MessageType.CALL:
      return typeof first === 'string' && typeof second === 'string'
        ? { kind: 'call', callId: first, procedure: second }
        : null;
    default:
      return null;
  }
}

export function welcomeFrame(sessionId: string): string {
  return JSON.stringify([MessageType.WELCOME, sessionId, WAMP_VERSION, SERVER_IDENT]);
}

/** Serialised once and shared by every subscriber of a publish. */
export function eventFrame(topic: string, payload: unknown): Buffer {
  return Buffer.from(JSON.stringify([MessageType.EVENT, topic, payload ?? null]));
}

export function callErrorFrame(callId: string): string {
  return JSON.stringify([
    MessageType.CALLERROR,
    callId,
    NO_SUCH_PROCEDURE_URI,
    'This server offers no remote procedures',
  ]);
}
