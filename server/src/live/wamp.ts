// WAMP version 1 frames as this server reads and writes them: JSON arrays in text frames, built and read by the
// live contract the app shares (`@zoomtail/bus`); here only what a server adds, the identity it greets with and
// the bytes of a publish.
import type { RawData } from 'ws';
import {
  callErrorFrame as callErrorText,
  eventFrame as eventText,
  readClientFrame,
  welcomeFrame as welcomeText,
  type ClientFrame,
} from '@zoomtail/bus';

export { WAMP_SUBPROTOCOL, WAMP_VERSION, WampType as MessageType, type ClientFrame } from '@zoomtail/bus';

export const SERVER_IDENT = 'zoomtail-live/1.0';

// We offer no remote procedures; answering keeps a calling peer from waiting forever.
export const NO_SUCH_PROCEDURE_URI = 'zoomtail-live:error#no-such-procedure';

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
  return isBinary ? null : readClientFrame(asText(data));
}

export function welcomeFrame(sessionId: string): string {
  return welcomeText(sessionId, SERVER_IDENT);
}

/** Serialised once and shared by every subscriber of a publish. */
export function eventFrame(topic: string, payload: unknown): Buffer {
  return Buffer.from(eventText(topic, payload));
}

export function callErrorFrame(callId: string): string {
  return callErrorText(callId, NO_SUCH_PROCEDURE_URI, 'This server offers no remote procedures');
}
