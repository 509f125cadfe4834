// One open live socket as every part of the channel sees it, and the codes it can be closed with.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

export interface LiveUser {
  accountId: number;
  username: string;
  permissions: string[];
  /** False when the daycare keeps the bus to members and drivers and this account is neither. */
  followsBus?: boolean;
}

export interface LiveSocket {
  id: string;
  /** The account, where the subscription book files the socket. */
  readonly accountId: number;
  ws: WebSocket;
  /** The connection under `ws`, where frames made once for every subscriber are written as they are. */
  raw: Duplex;
  user: LiveUser;
  /** The token it was opened with, checked again by `recheck`. */
  token: string;
  /** The client address it was opened from, for the per-address cap. */
  address: string;
  /** Cleared at every ping sweep, set again by a pong or any frame from the peer. */
  alive: boolean;
  /** Once retired a session gets no more frames and no longer counts as a live user. */
  retired: boolean;
  /** The live-user count this session was last told on "clients", or -1. */
  usersSeen: number;
  /** When this session was last sent a frame on "bus" (or subscribed to it), for the keep-alive. */
  busSentAt: number;
}

export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_PROTOCOL_ERROR = 1002;
export const CLOSE_POLICY_VIOLATION = 1008;
export const CLOSE_INTERNAL_ERROR = 1011;
