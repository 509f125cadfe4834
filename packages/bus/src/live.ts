// The live channel as both ends speak it: WAMP version 1 over one WebSocket subprotocol, its topics, the frames
// each side builds and the reading of each received frame, and how the channel shows that it is alive (the
// server's keep-alive on the topic "bus", and how long a phone waits for a frame before it takes the channel for
// broken). One place, so the server, the app and the tools agree.
import { isRecord } from './values.ts';

/** Milliseconds: a "bus" subscriber that got no frame for this long gets the bus record again. */
export const LIVE_KEEPALIVE_MS = 20_000;

/**
 * Milliseconds: a live channel that brought nothing for this long is broken, whatever its socket says. The
 * keep-alive, the server's few seconds between its looks, and a slow phone network on top.
 */
export const LIVE_SILENCE_LIMIT_MS = 25_000;

/** Milliseconds: the server greets a new connection at once; one that said nothing for this long is not through. */
export const LIVE_FIRST_FRAME_LIMIT_MS = 8_000;

export const WAMP_SUBPROTOCOL = 'wamp';
export const WAMP_VERSION = 1;

/** The message types of WAMP version 1: element 0 of every frame. */
export const WampType = {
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

/**
 * The topics: the bus record, the live-user count (for drivers), and the arrival estimate, apart from the bus
 * record so that every existing reader of "bus" reads it as before. Each connection of the app follows one.
 */
export const LIVE_TOPICS = { bus: 'bus', clients: 'clients', arrivals: 'arrivals' } as const;
export type LiveTopic = (typeof LIVE_TOPICS)[keyof typeof LIVE_TOPICS];
export const LIVE_TOPIC_LIST: readonly LiveTopic[] = Object.values(LIVE_TOPICS);

export function isLiveTopic(topic: string): topic is LiveTopic {
  return (LIVE_TOPIC_LIST as readonly string[]).includes(topic);
}

/** What the "clients" topic carries. */
export interface LiveUsersEvent {
  users: number;
}

// Frames as the phone sends them.

export function subscribeFrame(topic: string): string {
  return JSON.stringify([WampType.SUBSCRIBE, topic]);
}

// Frames as the server sends them.

export function welcomeFrame(sessionId: string, serverIdent: string): string {
  return JSON.stringify([WampType.WELCOME, sessionId, WAMP_VERSION, serverIdent]);
}

/** A missing payload travels as null. */
export function eventFrame(topic: string, payload: unknown): string {
  return JSON.stringify([WampType.EVENT, topic, payload ?? null]);
}

export function callErrorFrame(callId: string, errorUri: string, description: string): string {
  return JSON.stringify([WampType.CALLERROR, callId, errorUri, description]);
}

// Reading. Every reader takes the frame's text as received and answers null (or undefined) for anything it does
// not make out: text that is not JSON, no list, another type, fields of the wrong type. Nobody is disconnected
// for a frame that cannot be read.

function readList(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(text);
    return Array.isArray(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** What the server acts on of a peer's frames; PREFIX and PUBLISH are read as nothing. */
export type ClientFrame =
  | { kind: 'subscribe'; topic: string }
  | { kind: 'unsubscribe'; topic: string }
  | { kind: 'call'; callId: string; procedure: string };

export function readClientFrame(text: unknown): ClientFrame | null {
  const frame = readList(text);
  if (!frame) return null;
  const [type, first, second] = frame;
  switch (type) {
    case WampType.SUBSCRIBE:
      return typeof first === 'string' ? { kind: 'subscribe', topic: first } : null;
    case WampType.UNSUBSCRIBE:
      return typeof first === 'string' ? { kind: 'unsubscribe', topic: first } : null;
    case WampType.CALL:
      return typeof first === 'string' && typeof second === 'string'
        ? { kind: 'call', callId: first, procedure: second }
        : null;
    default:
      return null;
  }
}

export interface Welcome {
  sessionId: string;
  version: number;
  serverIdent: string;
}

export function readWelcome(text: unknown): Welcome | null {
  const frame = readList(text);
  if (!frame || frame[0] !== WampType.WELCOME) return null;
  const [, sessionId, version, serverIdent] = frame;
  if (typeof sessionId !== 'string' || typeof version !== 'number' || typeof serverIdent !== 'string') return null;
  return { sessionId, version, serverIdent };
}

export interface LiveEvent {
  topic: string;
  payload: unknown;
}

export function readEvent(text: unknown): LiveEvent | null {
  const frame = readList(text);
  if (!frame || frame[0] !== WampType.EVENT || typeof frame[1] !== 'string' || frame.length < 3) return null;
  return { topic: frame[1], payload: frame[2] };
}

/** An event's payload when it is a record (a bus record, the live-user count): what the phone shows. */
export function eventRecord(text: unknown): Record<string, unknown> | undefined {
  const payload = readEvent(text)?.payload;
  return isRecord(payload) ? payload : undefined;
}
