// The service's settings, read from the environment once at start. Every setting has a default, so
// `npm start` needs nothing configured; server/README.md lists them all.
import net from 'node:net';
import path from 'node:path';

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

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function smtpConfig(env: Env): SmtpConfig | null {
  const from = text(env, 'SMTP_FROM') ?? DEFAULT_FROM;
  const url = text(env, 'SMTP_URL');
  if (url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new ConfigError('SMTP_URL must look like smtp://user:pass@host:587 or smtps://host:465');
    }
    if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
      throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
    }
    const secure = parsed.protocol === 'smtps:';
    return {
      host: parsed.hostname,
      port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
      secure,
      user: parsed.username ? decodeURIComponent(parsed.username) : undefined,
      pass: parsed.password ? decodeURIComponent(parsed.password) : undefined,
      from,
    };
  }
  const host = text(env, 'SMTP_HOST');
  if (!host) return null;
  const port = integer(env, 'SMTP_PORT', 587, { min: 1, max: 65535 });
  return {
    host,
    port,
    secure: text(env, 'SMTP_SECURE') !== undefined ? flag(env, 'SMTP_SECURE') : port === 465,
    user: text(env, 'SMTP_USER'),
    pass: env.SMTP_PASS || undefined,
    from,
  };
}

function publicUrl(env: Env, port: number): string {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) return `http://localhost:${port}`;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an address such as https://zoomtail.example.com, not "${raw}"`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.search || parsed.hash) {
    throw new ConfigError(`PUBLIC_URL must be an http:// or https:// address without ? or #, not "${raw}"`);
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

function firebaseKeyFile(env: Env): string | null {
  const raw = text(env, 'FIREBASE_SERVICE_ACCOUNT_FILE');
  // Relative to where the person typed the command, like DATA_DIR.
  return raw === undefined ? null : path.resolve(env.INIT_CWD ?? process.cwd(), raw);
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

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === '0' || lower === 'false' || lower === 'no') return false;
  // "Trust the proxy" means the one in front of us: its own entry is the last, and anything to the left of that
  // came from the client and may be made up.
  if (lower === 'true' || lower === 'yes') return 1;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 1, { min: 1, max: 10 });
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxy hops (1) or a comma-separated list of proxy addresses or ranges (10.0.0.0/8), not "${raw}"`,
    );
  }
  return entries;
}

// Each entry goes into the web build's Content-Security-Policy, so only plain origins pass: nothing
// that could end the header's directive early.
function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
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
        throw new ConfigError(
          `${name} must list origins such as https://tiles.example.com or ws://127.0.0.1:9000, not "${entry}"`,
        );
      }
      return `${parsed.protocol}//${parsed.host}`;
    });
}

function followBus(env: Env): FollowBus {
  const raw = text(env, 'FOLLOW_BUS')?.toLowerCase();
  if (raw === undefined || raw === 'everyone') return 'everyone';
  if (raw === 'members') return 'members';
  throw new ConfigError(`FOLLOW_BUS must be "everyone" or "members", not "${env.FOLLOW_BUS}"`);
}

// Files are relative to where the person typed the command, like DATA_DIR; addresses stay as they are.
function fileOrAddress(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return /^https?:\/\//i.test(raw) ? raw : path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function mapTiles(env: Env): MapTilesConfig | null {
  const file = text(env, 'MAP_TILES_FILE');
  if (file === undefined) return null;
  return {
    file: path.resolve(env.INIT_CWD ?? process.cwd(), file),
    styles: {
      day: fileOrAddress(env, 'MAP_TILES_DAY_STYLE', PUBLIC_DAY_STYLE),
      night: fileOrAddress(env, 'MAP_TILES_NIGHT_STYLE', PUBLIC_NIGHT_STYLE),
    },
  };
}

function mapOrigins(env: Env): string[] {
  const raw = text(env, 'WEB_MAP_ORIGINS');
  if (raw === undefined) return PUBLIC_MAP_ORIGINS;
  return raw.toLowerCase() === 'none' ? [] : origins(env, 'WEB_MAP_ORIGINS');
}

export function loadConfig(env: Env = process.env): Config {
  // npm runs workspace scripts inside server/; INIT_CWD is where the person typed the command, so
  // `npm start`, `npm run server` and `npm run admin` from the root all mean the same ./data.
  const dataDir = path.resolve(env.INIT_CWD ?? process.cwd(), text(env, 'DATA_DIR') ?? './data');
  const webDir = text(env, 'WEB_DIR');
  const port = integer(env, 'PORT', 8080, { min: 0, max: 65535 });
  const socketsPerAddress = integer(env, 'LIVE_SOCKETS_PER_ADDRESS', 200, { min: 3 });
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    publicUrl: publicUrl(env, port),
    dataDir,
    webDir: webDir ? path.resolve(webDir) : null,
    webConnectOrigins: origins(env, 'WEB_CONNECT_ORIGINS'),
    webMapOrigins: mapOrigins(env),
    mapTiles: mapTiles(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    demoSeed: flag(env, 'DEMO_SEED'),
    // Not trimmed: a password may carry any characters the rules allow.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appVersion: text(env, 'APP_VERSION') ?? DEFAULT_APP_VERSION,
    site: {
      latitude: decimal(env, 'SITE_LATITUDE', 40.7411, -90, 90),
      longitude: decimal(env, 'SITE_LONGITUDE', -73.9897, -180, 180),
    },
    smtp: smtpConfig(env),
    rateLimit: {
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, { min: 1 }),
      signInFailuresPerAddress: integer(env, 'RATE_LIMIT_SIGNIN_PER_ADDRESS', 20, { min: 1 }),
      signInFailuresPerEmailAndAddress: integer(env, 'RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS', 5, { min: 1 }),
      signInFailuresPerEmail: integer(env, 'RATE_LIMIT_SIGNIN_PER_EMAIL', 50, { min: 1 }),
      registerPerAddress: integer(env, 'RATE_LIMIT_REGISTER_PER_ADDRESS', 20, { min: 1 }),
      forgotPerAddress: integer(env, 'RATE_LIMIT_FORGOT_PER_ADDRESS', 10, { min: 1 }),
      forgotPerEmail: integer(env, 'RATE_LIMIT_FORGOT_PER_EMAIL', 3, { min: 1 }),
      apiPerMinute: integer(env, 'RATE_LIMIT_API_PER_MINUTE', 1200),
      mapPerMinute: integer(env, 'RATE_LIMIT_MAP_PER_MINUTE', 1200),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, { min: 1024 }),
    trustProxy: trustProxy(env),
    tokens: {
      idleMs: integer(env, 'TOKEN_IDLE_MS', 30 * DAY_MS, { min: 60_000 }),
      maxAgeMs: integer(env, 'TOKEN_MAX_AGE_MS', 180 * DAY_MS, { min: 60_000 }),
    },
    temporaryPasswordMs: integer(env, 'TEMPORARY_PASSWORD_MS', 60 * 60_000, { min: 60_000 }),
    live: {
      socketsPerAccount: integer(env, 'LIVE_SOCKETS_PER_ACCOUNT', 8, { min: 3 }),
      socketsPerAddress,
      handshakesPerMinute: integer(env, 'LIVE_HANDSHAKES_PER_MINUTE', 120, { min: 3 }),
    },
    // Room beside the live sockets for the HTTP requests of everyone behind the address.
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', socketsPerAddress + 64, { min: 3 }),
    ipv6Prefix: integer(env, 'ADDRESS_IPV6_PREFIX', 64, { min: 16, max: 128 }),
    firebase: {
      serviceAccountFile: firebaseKeyFile(env),
      authEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? null,
      projectId:
        text(env, 'FIREBASE_PROJECT_ID') ?? (text(env, 'FIREBASE_AUTH_EMULATOR_HOST') ? LOCAL_FIREBASE_PROJECT : null),
    },
    timeouts: {
      requestMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, { min: 1000 }),
      connectionMs: integer(env, 'CONNECTION_TIMEOUT_MS', 120_000, { min: 1000 }),
      bodyMs: integer(env, 'BODY_TIMEOUT_MS', 10_000, { min: 500 }),
    },
    followBus: followBus(env),
    roundsRetentionMs: integer(env, 'ROUNDS_RETENTION_DAYS', 60, { min: 1, max: 3650 }) * DAY_MS,
  };
}
