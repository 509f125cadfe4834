// The per-address limit on every API call, counted in fixed windows (a minute by default): the calls of one
// address past `max` in a window are answered 429 until the window ends. It runs on every request, so it is a
// plain synchronous hook over one Map: the general rate-limit plugin (which the sign-in's own limits keep using)
// awaits its key, its allow list and its store on each request, which cost who-am-I more than its own work.
//
// Each answer says where its address stands (x-ratelimit-limit, -remaining, -reset in seconds), and a refusal
// also when to come back (retry-after), as the plugin did.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.js';
import { MESSAGES } from './messages.js';

export interface ApiRateLimitOptions {
  /** Calls one address may make in a window. */
  max: number;
  windowMs: number;
  /** The key an address counts under (see `addressKey`). */
  keyOf(request: FastifyRequest): string;
  /** The addresses kept at most; past it, the window that began first is forgotten. */
  maxKeys?: number;
}

interface Window {
  count: number;
  endsAt: number;
  /** x-ratelimit-reset as last written, and the moment from which it says one second too many. */
  resetText: string;
  resetTextUntil: number;
}

/** As many addresses as the plugin's own store kept. */
const DEFAULT_MAX_KEYS = 5000;

/** Adds the limit to every route registered in `api` from now on, except those that say `rateLimit: false`. */
export function limitApiCalls(api: FastifyInstance, options: ApiRateLimitOptions): void {
  const hook = apiRateLimit(options);
  // Decided once per route rather than on each request; an API address that is no route is answered 404
  // without counting, as before.
  api.addHook('onRoute', (route) => {
    if (route.config?.rateLimit === false) return;
    const before = route.onRequest;
    route.onRequest = [...(before === undefined ? [] : Array.isArray(before) ? before : [before]), hook];
  });
}

export function apiRateLimit(options: ApiRateLimitOptions) {
  const { max, windowMs, keyOf } = options;
  const maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
  const limitHeader = String(max);
  // In the order the windows began, so those that ended, and the oldest, are always at the front.
  const windows = new Map<string, Window>();

  function windowOf(key: string, now: number): Window {
    let window = windows.get(key);
    if (window && window.endsAt > now) return window;
    if (window) windows.delete(key);
    for (const [oldKey, old] of windows) {
      if (old.endsAt > now && windows.size < maxKeys) break;
      windows.delete(oldKey);
    }
    window = { count: 0, endsAt: now + windowMs, resetText: '', resetTextUntil: 0 };
    windows.set(key, window);
    return window;
  }

  return function limitApiCall(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const now = Date.now();
    const window = windowOf(keyOf(request), now);
    window.count += 1;
    // The seconds left change once a second, so their text is made once a second.
    if (now >= window.resetTextUntil || now < window.resetTextUntil - 1000) {
      const seconds = Math.ceil((window.endsAt - now) / 1000);
      window.resetText = String(seconds);
      window.resetTextUntil = window.endsAt - (seconds - 1) * 1000;
    }
    const resetSeconds = window.resetText;
    reply.header('x-ratelimit-limit', limitHeader).header('x-ratelimit-reset', resetSeconds);
    if (window.count <= max) {
      reply.header('x-ratelimit-remaining', String(max - window.count));
      return done();
    }
    reply.header('x-ratelimit-remaining', '0').header('retry-after', resetSeconds);
    done(new HttpError(429, MESSAGES.rateLimited));
  };
}
