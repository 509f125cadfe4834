// The one HTTP client of the app: every backend call goes through apiRequest, and every
// failure leaves it as a single human-readable message made by errorMessage.
import { CONNECTION_ERROR_MESSAGE, RATE_LIMITED_MESSAGE } from './messages';

import { TAZZO_API_ENDPOINT } from './settings';
import { getTazzoToken } from './tokenStore';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * How long one request may take, answer and body, before it counts as unanswered: a server that hangs must not
 * keep a driver's busy marks spinning. The same as the fallback document's write limit.
 */
export const API_TIMEOUT_MS = 15_000;

/** What a failed request got back; absent when no answer arrived at all. */
export type FailedResponse = { status: number; body?: unknown };

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Turns a failed request into the text the user sees. */
export function errorMessage(response?: FailedResponse | null): string {
  let message = CONNECTION_ERROR_MESSAGE;
  if (!response) return message;
  const nested = field(field(response.body, 'messages'), 'error');
  const candidate = isEmpty(nested) ? field(response.body, 'message') : nested;
  // Only text is shown: a record or a number in the answer would read as nonsense on screen.
  if (typeof candidate === 'string' && candidate !== '') message = candidate;
  if (response.status === 429) message = RATE_LIMITED_MESSAGE;
  return message;
}

/**
 * The text a screen shows for a failed call. Every backend call fails with an Error that carries
 * errorMessage's text; anything else that was thrown says nothing a user could act on.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return CONNECTION_ERROR_MESSAGE;
}

/**
 * A request that got no HTTP answer at all: the connection was refused, reset or timed out, or the network is
 * gone. Its message is the same as any other unexplained failure; what differs is that the server may never
 * have seen the request, where an HTTP status says it did and refused it.
 */
export class NoAnswerError extends Error {
  constructor() {
    super(errorMessage());
    this.name = 'NoAnswerError';
  }
}

/** A request the server answered with a status outside 2xx; the message is errorMessage's text for it. */
export class AnsweredError extends Error {
  readonly status: number;
  constructor(response: FailedResponse) {
    super(errorMessage(response));
    this.name = 'AnsweredError';
    this.status = response.status;
  }
}

/** Whether a failed call got no HTTP answer (see NoAnswerError). */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoAnswerError';
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Sends one JSON request to the API. Resolves with the parsed body ("" for an empty one) on a
 * 2xx status, and fails with an Error whose message is errorMessage's text otherwise: an AnsweredError for
 * a status, a NoAnswerError when nothing answered within `timeoutMs`.
 */
export async function apiRequest<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  { timeoutMs = API_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<T> {
  let response: Response;
  // null: the status arrived but the body broke off.
  let text: string | null;
  let token: string | null;
  try {
    // Read for every request: a token stored or removed meanwhile applies from the next one on.
    token = await getTazzoToken();
  } catch {
    throw new Error(errorMessage());
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // One limit for the answer and its body: a body that stops arriving reads as broken off.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    try {
      response = await fetch(`${TAZZO_API_ENDPOINT}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } catch {
      throw new NoAnswerError();
    }
    text = await response.text().catch(() => null);
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) {
    throw new AnsweredError({ status: response.status, body: text === null ? '' : parseBody(text) });
  }
  // A success whose answer never arrived whole is no success.
  if (text === null) throw new Error(errorMessage());
  return parseBody(text) as T;
}
