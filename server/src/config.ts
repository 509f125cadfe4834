// The service's settings, read from the environment once at start. Every setting has a default, so
// `npm start` needs nothing configured; server/README.md lists them all (a test holds its table to SETTINGS).
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

export interface SmtpConfig {
  host: string;
  port: number;
  /** TLS from the first byte (smtps, usually port 465); otherwise STARTTLS is used when offered. */
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface RateLimitConfig {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Failed sign-ins (wrong password, unknown e-mail) allowed per client address in one window. */
  signInFailuresPerAddress: number;
  /**
   * Failed sign-ins allowed per e-mail address from one client address in one window: a stranger guessing
   * elsewhere spends their own allowance, not the account holder's.
   */
  signInFailuresPerEmailAndAddress: number;
  /** Failed sign-ins allowed per e-mail address from all client addresses together in one window. */
  signInFailuresPerEmail: number;
  /** Registrations allowed per client address in one window, refused ones included. */
  registerPerAddress: number;
  /** Forgotten-password requests allowed per client address in one window. */
  forgotPerAddress: number;
  /** Forgotten-password requests allowed per e-mail address in one window. */
  forgotPerEmail: number;
  /** Requests to /api allowed per client address per minute, all routes together; 0 switches it off. */
  apiPerMinute: number;
  /** Requests to /map (tiles and styles) allowed per client address per minute; 0 switches it off. */
  mapPerMinute: number;
}

/** Who may follow the bus live and read the fallback document: anyone signed in, or members and drivers. */
export type FollowBus = 'everyone' | 'members';

export interface ServerTimeouts {
  /** A request's headers and body must have arrived this long after the connection or the previous request. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed (live sockets have their own pings). */
  connectionMs: number;
  /** A request's body must have arrived this long after its headers. */
  bodyMs: number;
}

export interface FirebaseConfig {
  /** Path of the service-account key file (JSON) that signs the Firebase sign-ins; null when none is set. */
  serviceAccountFile: string | null;
  /**
   * host:port of the Firebase Auth emulator (local runs only). firebase-admin reads the same variable from the
   * environment itself and then mints unsigned tokens that only the emulator takes, so no key is needed.
   */
  authEmulatorHost: string | null;
  /**
   * The Firebase project whose sessions the server ends; the key file names its own. With the emulator the
   * local stack's project unless set.
   */
  projectId: string | null;
}

export interface LiveLimits {
  /** Open live sockets one account may hold; a phone needs two and a probe. */
  socketsPerAccount: number;
  /** Open live sockets from one client address (phones behind one router or carrier share it). */
  socketsPerAddress: number;
  /** Live handshakes one client address may start per minute, refused or not. */
  handshakesPerMinute: number;
}

/**
 * Which X-Forwarded-For entries to believe: none (false), the last `n` hops (each proxy appends the address it
 * was called from), or the entries added by the listed proxy addresses or ranges.
 */
export type TrustProxy = false | number | string[];

export interface MapTilesConfig {
  file: string;
  /** Each a file or an http(s) address of a style for the OpenMapTiles schema. */
  styles: { day: string; night: string };
}

/** The one host of OpenFreeMap's public styles: style, tiles, glyphs and sprites all come from it. */
export const PUBLIC_MAP_ORIGINS = ['https://tiles.openfreemap.org'];
const PUBLIC_DAY_STYLE = 'https://tiles.openfreemap.org/styles/liberty';
const PUBLIC_NIGHT_STYLE = 'https://tiles.openfreemap.org/styles/dark';

export interface Config {
  port: number;
  host: string;
  /** Where people reach the service, without a trailing slash: the start of the links in mails. */
  publicUrl: string;
  dataDir: string;
  webDir: string | null;
  /** Origins besides this service that the web build talks to (see WEB_CONNECT_ORIGINS). */
  webConnectOrigins: string[];
  /** The hosts of the web map's styles, tiles, glyphs and sprites (see WEB_MAP_ORIGINS). */
  webMapOrigins: string[];
  /** A tile set this service serves, with the styles pointed at it (see MAP_TILES_FILE). */
  mapTiles: MapTilesConfig | null;
  logLevel: string;
  demoSeed: boolean;
  demoPassword: string;
  appVersion: string;
  site: { latitude: number; longitude: number };
  smtp: SmtpConfig | null;
  rateLimit: RateLimitConfig;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  trustProxy: TrustProxy;
  /** How long a session holds: since its last use, and at most since it was issued. */
  tokens: { idleMs: number; maxAgeMs: number };
  /** How long a mailed temporary password can be used. */
  temporaryPasswordMs: number;
  live: LiveLimits;
  /**
   * Connections one client address may hold open at once, whatever they do: waiting for their request, sending
   * it, kept alive between requests, or carrying a live socket.
   */
  connectionsPerAddress: number;
  /** How many leading bits of an IPv6 address name one client (a /64 is one household's or one phone's). */
  ipv6Prefix: number;
  firebase: FirebaseConfig;
  timeouts: ServerTimeouts;
  followBus: FollowBus;
  /** How long the bus's rounds are kept (the arrival estimate's history and the admin's export). */
  roundsRetentionMs: number;
}

export const DEFAULT_DEMO_PASSWORD = 'Zoomtail#2026';
export const DEFAULT_APP_VERSION = '1.0.0';
const DEFAULT_FROM = 'Zoomtail <no-reply@zoomtail.test>';
// The project the local stack's app signs in to on the emulators.
const LOCAL_FIREBASE_PROJECT = 'demo-zoomtail';

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

/** What is wrong with a setting's value, worded to follow the setting's name. */
class Invalid extends Error {}

/** The value as given, trimmed; undefined when not set or blank. */
function trimmed(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value ? value : undefined;
}

/**
 * One setting of the table: reads the variable's text (undefined when not set) into its value, or says what is
 * wrong with it. `shown` is its default as the README's settings table gives it.
 */
function setting<T>(shown: string, read: (raw: string | undefined) => T) {
  return z
    .string()
    .optional()
    .transform((raw, ctx): T => {
      try {
        return read(raw);
      } catch (error) {
        if (!(error instanceof Invalid)) throw error;
        ctx.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
    })
    .meta({ shown });
}

const shownValue = (value: string | number | undefined) => (value === undefined ? 'none' : `\`${value}\``);

function readWholeNumber(raw: string | undefined, min: number, max: number): number | undefined {
  const given = trimmed(raw);
  if (given === undefined) return undefined;
  const value = Number(given);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Invalid(`must be a whole number from ${min} to ${max}, not "${given}"`);
  }
  return value;
}

function wholeNumber(fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  return setting(shownValue(fallback), (raw) => readWholeNumber(raw, min, max) ?? fallback);
}

/** A whole number whose default depends on other settings: undefined when not set. */
function wholeNumberOr(shown: string, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  return setting(shown, (raw) => readWholeNumber(raw, min, max));
}

function decimal(fallback: number, min: number, max: number) {
  return setting(shownValue(fallback), (raw) => {
    const given = trimmed(raw);
    if (given === undefined) return fallback;
    const value = Number(given);
    if (!Number.isFinite(value) || value < min || value > max) {
      throw new Invalid(`must be a number from ${min} to ${max}, not "${given}"`);
    }
    return value;
  });
}

function isOn(raw: string | undefined): boolean {
  const value = trimmed(raw)?.toLowerCase();
  return value === '1' || value === 'true' || value === 'yes';
}

const flag = () => setting('off', isOn);

function text(fallback: string): ReturnType<typeof setting<string>>;
function text(): ReturnType<typeof setting<string | undefined>>;
function text(fallback?: string) {
  return setting(shownValue(fallback), (raw) => trimmed(raw) ?? fallback);
}

/** Not trimmed: a password may carry any characters the rules allow. */
function secret(fallback: string): ReturnType<typeof setting<string>>;
function secret(): ReturnType<typeof setting<string | undefined>>;
function secret(fallback?: string) {
  return setting(shownValue(fallback), (raw) => raw || fallback);
}

function readPublicUrl(raw: string | undefined): string | undefined {
  const given = trimmed(raw);
  if (given === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(given);
  } catch {
    throw new Invalid(`must be an address such as https://zoomtail.example.com, not "${given}"`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.search || parsed.hash) {
    throw new Invalid(`must be an http:// or https:// address without ? or #, not "${given}"`);
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

interface SmtpAddress {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
}

function readSmtpUrl(raw: string | undefined): SmtpAddress | undefined {
  const url = trimmed(raw);
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Invalid('must look like smtp://user:pass@host:587 or smtps://host:465');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new Invalid('must start with smtp:// or smtps://');
  }
  const secure = parsed.protocol === 'smtps:';
  return {
    host: parsed.hostname,
    port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
    secure,
    user: parsed.username ? decodeURIComponent(parsed.username) : undefined,
    pass: parsed.password ? decodeURIComponent(parsed.password) : undefined,
  };
}

const DAY_MS = 24 * 60 * 60_000;

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const size = Number(bits);
  return /^\d+$/.test(bits) && size <= (family === 4 ? 32 : 128);
}

function readTrustProxy(raw: string | undefined): TrustProxy {
  const given = trimmed(raw);
  if (given === undefined) return false;
  const lower = given.toLowerCase();
  if (lower === '0' || lower === 'false' || lower === 'no') return false;
  // "Trust the proxy" means the one in front of us: its own entry is the last, and anything to the left of that
  // came from the client and may be made up.
  if (lower === 'true' || lower === 'yes') return 1;
  if (/^\d+$/.test(given)) return readWholeNumber(given, 1, 10) ?? 1;
  const entries = given
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Invalid(
      `must be a number of proxy hops (1) or a comma-separated list of proxy addresses or ranges (10.0.0.0/8), not "${given}"`,
    );
  }
  return entries;
}

// Each entry goes into the web build's Content-Security-Policy, so only plain origins pass: nothing
// that could end the header's directive early.
function readOrigins(given: string): string[] {
  return given
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      let parsed: URL | undefined;
      try {
        parsed = new URL(entry);
      } catch {
        parsed = undefined;
      }
      const plain = parsed && /^(https?|wss?):$/.test(parsed.protocol) && parsed.pathname === '/' && !parsed.search;
      if (!parsed || !plain || parsed.username || parsed.password || !/^[\w.*:[\]-]+$/.test(parsed.host)) {
        throw new Invalid(`must list origins such as https://tiles.example.com or ws://127.0.0.1:9000, not "${entry}"`);
      }
      return `${parsed.protocol}//${parsed.host}`;
    });
}

function readFollowBus(raw: string | undefined): FollowBus {
  const given = trimmed(raw)?.toLowerCase();
  if (given === undefined || given === 'everyone') return 'everyone';
  if (given === 'members') return 'members';
  throw new Invalid(`must be "everyone" or "members", not "${raw}"`);
}

/**
 * Every setting the service reads, by its environment name, in the order the README lists them. A value that
 * does not read stops the start with a message naming the setting. Paths stay as given here: `loadConfig` makes
 * them absolute, and fills in the defaults that depend on other settings.
 */
export const SETTINGS = {
  PORT: wholeNumber(8080, { min: 0, max: 65535 }),
  HOST: text('127.0.0.1'),
  PUBLIC_URL: setting('`http://localhost:<PORT>`', readPublicUrl),
  DATA_DIR: text('./data'),
  WEB_DIR: text(),
  WEB_CONNECT_ORIGINS: setting('none', (raw) => {
    const given = trimmed(raw);
    return given === undefined ? [] : readOrigins(given);
  }),
  WEB_MAP_ORIGINS: setting(shownValue(PUBLIC_MAP_ORIGINS.join(' ')), (raw) => {
    const given = trimmed(raw);
    if (given === undefined) return PUBLIC_MAP_ORIGINS;
    return given.toLowerCase() === 'none' ? [] : readOrigins(given);
  }),
  MAP_TILES_FILE: text(),
  MAP_TILES_DAY_STYLE: setting('`liberty`', trimmed),
  MAP_TILES_NIGHT_STYLE: setting('`dark`', trimmed),
  LOG_LEVEL: text('info'),
  DEMO_SEED: flag(),
  DEMO_PASSWORD: secret(DEFAULT_DEMO_PASSWORD),
  APP_VERSION: text(DEFAULT_APP_VERSION),
  SITE_LATITUDE: decimal(40.7411, -90, 90),
  SITE_LONGITUDE: decimal(-73.9897, -180, 180),
  SMTP_URL: setting('none', readSmtpUrl),
  SMTP_HOST: text(),
  SMTP_PORT: wholeNumber(587, { min: 1, max: 65535 }),
  SMTP_USER: text(),
  SMTP_PASS: secret(),
  SMTP_SECURE: setting('on for port 465', (raw) => (trimmed(raw) === undefined ? undefined : isOn(raw))),
  SMTP_FROM: text(DEFAULT_FROM),
  RATE_LIMIT_WINDOW_MS: wholeNumber(15 * 60_000, { min: 1 }),
  RATE_LIMIT_SIGNIN_PER_ADDRESS: wholeNumber(20, { min: 1 }),
  RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: wholeNumber(5, { min: 1 }),
  RATE_LIMIT_SIGNIN_PER_EMAIL: wholeNumber(50, { min: 1 }),
  RATE_LIMIT_FORGOT_PER_ADDRESS: wholeNumber(10, { min: 1 }),
  RATE_LIMIT_REGISTER_PER_ADDRESS: wholeNumber(20, { min: 1 }),
  RATE_LIMIT_FORGOT_PER_EMAIL: wholeNumber(3, { min: 1 }),
  RATE_LIMIT_API_PER_MINUTE: wholeNumber(1200),
  RATE_LIMIT_MAP_PER_MINUTE: wholeNumber(1200),
  BODY_LIMIT: wholeNumber(64 * 1024, { min: 1024 }),
  TRUST_PROXY: setting('off', readTrustProxy),
  TOKEN_IDLE_MS: wholeNumber(30 * DAY_MS, { min: 60_000 }),
  TOKEN_MAX_AGE_MS: wholeNumber(180 * DAY_MS, { min: 60_000 }),
  TEMPORARY_PASSWORD_MS: wholeNumber(60 * 60_000, { min: 60_000 }),
  LIVE_SOCKETS_PER_ACCOUNT: wholeNumber(8, { min: 3 }),
  LIVE_SOCKETS_PER_ADDRESS: wholeNumber(200, { min: 3 }),
  LIVE_HANDSHAKES_PER_MINUTE: wholeNumber(120, { min: 3 }),
  CONNECTIONS_PER_ADDRESS: wholeNumberOr('`LIVE_SOCKETS_PER_ADDRESS` + 64', { min: 3 }),
  ADDRESS_IPV6_PREFIX: wholeNumber(64, { min: 16, max: 128 }),
  REQUEST_TIMEOUT_MS: wholeNumber(30_000, { min: 1000 }),
  BODY_TIMEOUT_MS: wholeNumber(10_000, { min: 500 }),
  CONNECTION_TIMEOUT_MS: wholeNumber(120_000, { min: 1000 }),
  FOLLOW_BUS: setting('`everyone`', readFollowBus),
  ROUNDS_RETENTION_DAYS: wholeNumber(60, { min: 1, max: 3650 }),
  FIREBASE_SERVICE_ACCOUNT_FILE: text(),
  FIREBASE_AUTH_EMULATOR_HOST: text(),
  FIREBASE_PROJECT_ID: setting("the key file's project", trimmed),
};

const SETTINGS_SCHEMA = z.object(SETTINGS);

/** Reads every setting; a value that does not read stops here, one line for each such setting. */
function readSettings(env: Env): z.output<typeof SETTINGS_SCHEMA> {
  const result = SETTINGS_SCHEMA.safeParse(env);
  if (result.success) return result.data;
  throw new ConfigError(result.error.issues.map((issue) => `${String(issue.path[0])} ${issue.message}`).join('\n'));
}

export function loadConfig(env: Env = process.env): Config {
  const settings = readSettings(env);
  // npm runs workspace scripts inside server/; INIT_CWD is where the person typed the command, so
  // `npm start`, `npm run server` and `npm run admin` from the root all mean the same ./data. Files named by the
  // settings are relative to it too; addresses stay as they are.
  const fromCommand = (file: string) => path.resolve(env.INIT_CWD ?? process.cwd(), file);
  const fileOrAddress = (given: string | undefined, fallback: string) =>
    given === undefined ? fallback : /^https?:\/\//i.test(given) ? given : fromCommand(given);
  const smtpHost = settings.SMTP_HOST;
  const smtpAddress: SmtpAddress | undefined =
    settings.SMTP_URL ??
    (smtpHost === undefined
      ? undefined
      : {
          host: smtpHost,
          port: settings.SMTP_PORT,
          secure: settings.SMTP_SECURE ?? settings.SMTP_PORT === 465,
          user: settings.SMTP_USER,
          pass: settings.SMTP_PASS,
        });
  const port = settings.PORT;
  return {
    port,
    host: settings.HOST,
    publicUrl: settings.PUBLIC_URL ?? `http://localhost:${port}`,
    dataDir: fromCommand(settings.DATA_DIR),
    webDir: settings.WEB_DIR ? path.resolve(settings.WEB_DIR) : null,
    webConnectOrigins: settings.WEB_CONNECT_ORIGINS,
    webMapOrigins: settings.WEB_MAP_ORIGINS,
    mapTiles:
      settings.MAP_TILES_FILE === undefined
        ? null
        : {
            file: fromCommand(settings.MAP_TILES_FILE),
            styles: {
              day: fileOrAddress(settings.MAP_TILES_DAY_STYLE, PUBLIC_DAY_STYLE),
              night: fileOrAddress(settings.MAP_TILES_NIGHT_STYLE, PUBLIC_NIGHT_STYLE),
            },
          },
    logLevel: settings.LOG_LEVEL,
    demoSeed: settings.DEMO_SEED,
    demoPassword: settings.DEMO_PASSWORD,
    appVersion: settings.APP_VERSION,
    site: { latitude: settings.SITE_LATITUDE, longitude: settings.SITE_LONGITUDE },
    smtp: smtpAddress ? { ...smtpAddress, from: settings.SMTP_FROM } : null,
    rateLimit: {
      windowMs: settings.RATE_LIMIT_WINDOW_MS,
      signInFailuresPerAddress: settings.RATE_LIMIT_SIGNIN_PER_ADDRESS,
      signInFailuresPerEmailAndAddress: settings.RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS,
      signInFailuresPerEmail: settings.RATE_LIMIT_SIGNIN_PER_EMAIL,
      registerPerAddress: settings.RATE_LIMIT_REGISTER_PER_ADDRESS,
      forgotPerAddress: settings.RATE_LIMIT_FORGOT_PER_ADDRESS,
      forgotPerEmail: settings.RATE_LIMIT_FORGOT_PER_EMAIL,
      apiPerMinute: settings.RATE_LIMIT_API_PER_MINUTE,
      mapPerMinute: settings.RATE_LIMIT_MAP_PER_MINUTE,
    },
    bodyLimit: settings.BODY_LIMIT,
    trustProxy: settings.TRUST_PROXY,
    tokens: { idleMs: settings.TOKEN_IDLE_MS, maxAgeMs: settings.TOKEN_MAX_AGE_MS },
    temporaryPasswordMs: settings.TEMPORARY_PASSWORD_MS,
    live: {
      socketsPerAccount: settings.LIVE_SOCKETS_PER_ACCOUNT,
      socketsPerAddress: settings.LIVE_SOCKETS_PER_ADDRESS,
      handshakesPerMinute: settings.LIVE_HANDSHAKES_PER_MINUTE,
    },
    // Room beside the live sockets for the HTTP requests of everyone behind the address.
    connectionsPerAddress: settings.CONNECTIONS_PER_ADDRESS ?? settings.LIVE_SOCKETS_PER_ADDRESS + 64,
    ipv6Prefix: settings.ADDRESS_IPV6_PREFIX,
    firebase: {
      serviceAccountFile:
        settings.FIREBASE_SERVICE_ACCOUNT_FILE === undefined
          ? null
          : fromCommand(settings.FIREBASE_SERVICE_ACCOUNT_FILE),
      authEmulatorHost: settings.FIREBASE_AUTH_EMULATOR_HOST ?? null,
      projectId: settings.FIREBASE_PROJECT_ID ?? (settings.FIREBASE_AUTH_EMULATOR_HOST ? LOCAL_FIREBASE_PROJECT : null),
    },
    timeouts: {
      requestMs: settings.REQUEST_TIMEOUT_MS,
      connectionMs: settings.CONNECTION_TIMEOUT_MS,
      bodyMs: settings.BODY_TIMEOUT_MS,
    },
    followBus: settings.FOLLOW_BUS,
    roundsRetentionMs: settings.ROUNDS_RETENTION_DAYS * DAY_MS,
  };
}
