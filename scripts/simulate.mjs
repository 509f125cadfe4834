#!/usr/bin/env node
// `npm run simulate`: drives the daycare's bus without a phone. It signs in as a driver through the same REST
// calls the app makes, goes online and drives the bus's route stop by stop, reporting a position every 12 m as
// the driver's phone does, parks at each stop, unparks and advances the stop as the app's nearest-stop rule
// does, and goes offline at the end (or drives the route again with --loop). Every client's map follows it.
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';

import { DRIVER_PERMISSION, isDriver, resetStops, stopsAfterUnparking } from '@zoomtail/bus';

import { legPositions, planLap } from './lib/drive.mjs';
import { dayDwellMs, dayFactor, gridLegPositions, seeded, TRAFFIC } from './lib/grid.mjs';

const DEMO_DRIVER = 'driver@zoomtail.test';
/** The demo seed's password when DEMO_PASSWORD is not set, as `npm start` and the server default it. */
const SEED_PASSWORD = 'Zoomtail#2026';
const DEVICE_NAME = 'Zoomtail drive simulator';
const REQUEST_TIMEOUT_MS = 10_000;
/** The longest wait between two tries, whatever a Retry-After asks: the drive is live, and so is its output. */
const MAX_RETRY_WAIT_MS = 10_000;
/** The server takes speeds up to 1000 m/s. */
const MAX_SPEED_KMH = 3600;
/** How long a Ctrl+C keeps trying to take the bus offline while the server does not answer. */
const OFFLINE_PATIENCE_MS = 10_000;
/** The server's own default site (SITE_LATITUDE, SITE_LONGITUDE), around which the demo stops lie. */
const DEFAULT_SITE = { latitude: 40.7411, longitude: -73.9897 };

const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

const USAGE = `Usage: npm run simulate -- [options]

Drives the bus's route as the driver's phone would: signs in, goes online, reports a
position every 12 m with heading and speed, parks at every stop, unparks (which advances
the stop, as in the app) and goes offline at the end. Ctrl+C stops and goes offline.

Options:
  --email E      the driver account (default ${DEMO_DRIVER}); its password is read from
                 SIMULATE_PASSWORD, else DEMO_PASSWORD, else the demo seed's default
  --server URL   the server (default http://127.0.0.1:$PORT, PORT default 8080: npm start's)
  --speed KMH    driving speed in km/h (default 30, at most ${MAX_SPEED_KMH})
  --dwell S      seconds parked at each stop (default 20; 0 parks and unparks at once)
  --loop         drive the route again and again until Ctrl+C, instead of going offline
  --rounds N     drive N whole rounds in a row (online, the route, offline), so the server's
                 history builds up and each round's estimates learn from the ones before
  --grid         drive a street grid instead of straight lines: right-angle turns at the
                 corners of 100 m blocks, the speed varying with the traffic from block to
                 block, red lights at every other corner, and a dwell of its own at each stop
                 (between half and one and a half times --dwell, varying ±25 % from day to day)
  --traffic T    with --grid: quiet, normal (default) or heavy
  --seed S       with --grid: the draws of the traffic, lights and dwells (default 1)
  --time-scale F run F times faster than real time (waits, lights and dwells alike; the
                 server sees the shorter times), for tests (default 1); the estimates and
                 arrivals it prints stay in the drive's own time
  --help         this text

As the bus leaves the daycare it prints the server's arrival estimate for every stop, and
at each stop the actual time beside it with the error in seconds and percent.

The bus starts and ends each lap at the daycare's site (SITE_LATITUDE, SITE_LONGITUDE, as
the server reads them). A bus without stops drives past the demo stops' places and parks
there, leaving its (empty) route as it is.`;

class UsageError extends Error {}
/** A refusal the user can act on: one sentence, no stack trace. */
class Refusal extends Error {}
/** Ctrl+C (or SIGTERM) arrived. */
class Stopped extends Error {}
/** No answer at all: the server is not there, or went away. Worth another try mid-drive. */
class Unreachable extends Error {}
class HttpFailure extends Error {
  /** `ours`: the answer was a refusal in the API's own shape, not some other server's page. */
  constructor(status, message, { retryAfterMs, ours = true } = {}) {
    super(message);
    this.status = status;
    this.retryAfterMs = retryAfterMs;
    this.ours = ours;
  }
}

function numberOption(values, name, fallback, { min, max }) {
  const raw = values[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function trafficOption(values) {
  const traffic = values.traffic ?? 'normal';
  if (!(traffic in TRAFFIC)) {
    throw new UsageError(`--traffic must be one of ${Object.keys(TRAFFIC).join(', ')}, not "${traffic}".`);
  }
  return traffic;
}

function siteFrom(env) {
  const latitude = Number(env.SITE_LATITUDE ?? DEFAULT_SITE.latitude);
  const longitude = Number(env.SITE_LONGITUDE ?? DEFAULT_SITE.longitude);
  if (
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    !Number.isFinite(longitude) ||
    Math.abs(longitude) > 180
  ) {
    throw new UsageError('SITE_LATITUDE and SITE_LONGITUDE must be decimal degrees.');
  }
  return { latitude, longitude };
}

function parseOptions(argv, env = process.env) {
  if (argv.includes('--password') || argv.some((arg) => arg.startsWith('--password='))) {
    throw new UsageError(
      'The password is not taken on the command line (every user of this machine could read it there): ' +
        'set SIMULATE_PASSWORD instead.',
    );
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        server: { type: 'string' },
        speed: { type: 'string' },
        dwell: { type: 'string' },
        loop: { type: 'boolean' },
        rounds: { type: 'string' },
        grid: { type: 'boolean' },
        traffic: { type: 'string' },
        seed: { type: 'string' },
        'time-scale': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError(`${error.message.split('\n')[0]} (npm run simulate -- --help lists the options)`);
  }
  const { values } = parsed;
  const server = (values.server ?? `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, '');
  let url;
  try {
    url = new URL(server);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new UsageError(`--server must be an http:// or https:// address, not "${server}".`);
  }
  if (values.loop && values.rounds !== undefined) {
    throw new UsageError('--loop drives until Ctrl+C: give it or --rounds, not both.');
  }
  if (!values.grid && (values.traffic !== undefined || values.seed !== undefined)) {
    throw new UsageError('--traffic and --seed are for the street grid: add --grid.');
  }
  const email = (values.email ?? DEMO_DRIVER).trim().toLowerCase();
  if (email === '') throw new UsageError('--email must name an account.');
  return {
    help: values.help === true,
    email,
    password: env.SIMULATE_PASSWORD || env.DEMO_PASSWORD || SEED_PASSWORD,
    server,
    speedKmh: numberOption(values, 'speed', 30, { min: 1, max: MAX_SPEED_KMH }),
    dwellSeconds: numberOption(values, 'dwell', 20, { min: 0, max: 3600 }),
    loop: values.loop === true,
    rounds: numberOption(values, 'rounds', 1, { min: 1, max: 1000 }),
    grid: values.grid === true,
    traffic: trafficOption(values),
    seed: numberOption(values, 'seed', 1, { min: 0, max: 2 ** 31 }),
    timeScale: numberOption(values, 'time-scale', 1, { min: 1, max: 1000 }),
    site: siteFrom(env),
  };
}

/** What went wrong with a request that got no answer, in a few words. */
function reasonOf(error) {
  if (error?.name === 'TimeoutError') return `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`;
  const cause = error?.cause;
  const code = cause?.code ?? cause?.errors?.[0]?.code;
  const known = {
    ECONNREFUSED: 'connection refused',
    ECONNRESET: 'connection reset',
    ENOTFOUND: 'unknown host',
    EAI_AGAIN: 'unknown host',
    EHOSTUNREACH: 'host unreachable',
    ETIMEDOUT: 'connection timed out',
    UND_ERR_SOCKET: 'connection closed',
  };
  return known[code] ?? cause?.message ?? error?.message ?? 'no answer';
}

/** The refusal's own words, or null when the answer does not carry any. */
function messageOf(text) {
  try {
    const body = JSON.parse(text);
    const message = body?.messages?.error || body?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not JSON: whoever answered, it says nothing we could show.
  }
  return null;
}

/** The REST calls the app makes, with the bearer token it got at sign-in. */
function createApi(server) {
  let token = null;
  return {
    get signedIn() {
      return token !== null;
    },
    async send(method, path, body, signal) {
      const headers = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      let response;
      let text;
      // A timer of our own, held until the answer is read: the timeout signal that AbortSignal.any combines is
      // only weakly held there, and node 20 may collect it before it fires, leaving a silent server waited on
      // for ever.
      const request = new AbortController();
      const stop = () => request.abort(signal.reason);
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
      const timer = setTimeout(
        () => request.abort(new DOMException(`no answer within ${REQUEST_TIMEOUT_MS} ms`, 'TimeoutError')),
        REQUEST_TIMEOUT_MS,
      );
      try {
        response = await fetch(`${server}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: request.signal,
        });
        text = await response.text();
      } catch (error) {
        if (signal.aborted) throw new Stopped();
        throw new Unreachable(reasonOf(request.signal.reason ?? error));
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
      }
      if (response.status < 200 || response.status > 299) {
        const retryAfter = Number(response.headers.get('retry-after'));
        const message = messageOf(text);
        throw new HttpFailure(response.status, message ?? `HTTP ${response.status}`, {
          retryAfterMs: Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : undefined,
          ours: message !== null,
        });
      }
      if (text === '') return '';
      try {
        return JSON.parse(text);
      } catch {
        throw new HttpFailure(response.status, `the answer to ${path} is not JSON`, { ours: false });
      }
    },
    async signIn(email, password, signal) {
      const answer = await this.send(
        'POST',
        '/api/access/token',
        { email, password, device_name: DEVICE_NAME },
        signal,
      );
      if (typeof answer?.token !== 'string' || answer.token === '') {
        throw new HttpFailure(200, 'the sign-in answered no token', { ours: false });
      }
      token = answer.token;
    },
    async signOut(signal) {
      if (!token) return;
      try {
        await this.send('GET', '/api/auth/logout', undefined, signal);
      } finally {
        token = null;
      }
    },
  };
}

function isRetryable(error) {
  return (
    error instanceof Unreachable || (error instanceof HttpFailure && (error.status >= 500 || error.status === 429))
  );
}

/** The one line of progress, rewritten in place on a terminal; plain event lines when the output is not one. */
function createOutput(stream) {
  const tty = Boolean(stream.isTTY);
  let status = '';
  const fit = (text) =>
    stream.columns && text.length >= stream.columns ? `${text.slice(0, stream.columns - 2)}…` : text;
  return {
    /** A line that stays. */
    note(text) {
      if (tty && status) stream.write('\r\x1b[2K');
      stream.write(`${text}\n`);
      if (tty && status) stream.write(status);
    },
    /** The progress line; `event`, when given, is what a plain log keeps of it. */
    status(text, event) {
      if (tty) {
        status = fit(text);
        stream.write(`\r\x1b[2K${status}`);
      } else if (event) {
        stream.write(`${event}\n`);
      }
    },
    /** Leaves the progress line as it is, so what comes next starts on a line of its own. */
    end() {
      if (tty && status) stream.write('\n');
      status = '';
    },
  };
}

/** The progress line's fields, the first capitalised: "Stop 2 of 4 · 320 m to go · 30 km/h · driving". */
function line(name, ...fields) {
  return [name.charAt(0).toUpperCase() + name.slice(1), ...fields].join(' · ');
}

function metres(value) {
  return value >= 1000 ? `${(value / 1000).toFixed(1)} km` : `${Math.round(value)} m`;
}

function seconds(ms) {
  return `${Math.round(ms / 100) / 10} s`;
}

function signedSeconds(value) {
  const rounded = Math.round(value * 10) / 10;
  return `${rounded > 0 ? '+' : ''}${rounded} s`;
}

function signed(percent) {
  const rounded = Math.round(percent);
  return `${rounded > 0 ? '+' : ''}${rounded}%`;
}

async function sleep(ms, signal) {
  if (ms <= 0) return;
  try {
    await delay(ms, undefined, { signal });
  } catch (error) {
    if (signal.aborted) throw new Stopped();
    throw error;
  }
}

/** How long after the first interrupt another one counts as pressing again rather than an echo of the first. */
const REPEAT_SIGNAL_MS = 1000;

async function simulate(options, { stdout = process.stdout, stderr = process.stderr } = {}) {
  const out = createOutput(stdout);
  const api = createApi(options.server);
  const stopping = new AbortController();
  const speed = options.speedKmh / 3.6;
  const kmh = `${Math.round(options.speedKmh)} km/h`;

  // One Ctrl+C can arrive more than once (the terminal sends it to every process of the command, and npm passes
  // its own on): only an interrupt a second or more after the first is the user pressing again.
  let firstSignalAt = 0;
  const onSignal = (name) => {
    if (!stopping.signal.aborted) {
      firstSignalAt = Date.now();
      out.end();
      out.note(`${name}: stopping (Ctrl+C again quits at once, leaving the bus online) …`);
      stopping.abort();
    } else if (Date.now() - firstSignalAt >= REPEAT_SIGNAL_MS) {
      out.note('Quit without taking the bus offline.');
      process.exit(130);
    }
  };
  const onInt = () => onSignal('Ctrl+C');
  const onTerm = () => onSignal('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);

  let bus = {};
  let wentOnline = false;

  async function signIn(signal) {
    try {
      await api.signIn(options.email, options.password, signal);
    } catch (error) {
      if (error instanceof Unreachable) {
        throw new Refusal(
          `No Zoomtail server answers at ${options.server} (${error.message}): start one with npm start, or name it with --server.`,
        );
      }
      // The sign-in address is always ours: a 404 there, or a page without our refusal, is another server.
      if (error instanceof HttpFailure && (error.status === 404 || (!error.ours && error.status !== 429))) {
        throw new Refusal(
          `${options.server} does not answer as a Zoomtail server (${error.message} from /api/access/token): name the right one with --server.`,
        );
      }
      if (error instanceof HttpFailure) {
        const hint = error.status === 401 ? ' (the password is read from SIMULATE_PASSWORD, else DEMO_PASSWORD)' : '';
        throw new Refusal(`Could not sign in as ${options.email}: ${error.message.replace(/\.$/, '')}${hint}.`);
      }
      throw error;
    }
  }

  /**
   * Runs one call until it is answered: a server that restarts or is briefly away is waited for, with a message,
   * and an ended session is signed in again once. `attempt` is told when it runs again after a failure, so a call
   * that is not safe to repeat can first look whether the earlier try went through.
   */
  async function persist(what, attempt, { signal = stopping.signal, patienceMs = Infinity } = {}) {
    const started = Date.now();
    let failures = 0;
    let renewed = false;
    let renewing = false;
    for (;;) {
      try {
        if (renewing) {
          await api.signIn(options.email, options.password, signal);
          renewing = false;
        }
        const result = await attempt(failures > 0 || renewed, signal);
        if (failures > 0) out.note('The server answers again: going on.');
        return result;
      } catch (error) {
        if (error instanceof HttpFailure && error.status === 401 && !renewed) {
          // The session ended (signed out elsewhere, a new password): sign in again once, as the driver would.
          out.note(`The session ended (${error.message}): signing in again …`);
          renewed = true;
          renewing = true;
          continue;
        }
        if (!isRetryable(error)) throw error;
        failures += 1;
        if (Date.now() - started >= patienceMs) throw error;
        const asked = error.retryAfterMs;
        const wait = Math.min(asked ?? 1000 * 2 ** (failures - 1), MAX_RETRY_WAIT_MS);
        if (failures === 1) {
          const when =
            asked === undefined
              ? 'trying again every few seconds'
              : asked > MAX_RETRY_WAIT_MS
                ? `the server asks to wait ${seconds(asked)}, trying again every ${seconds(MAX_RETRY_WAIT_MS)} meanwhile`
                : `the server asks to wait, trying again in ${seconds(wait)}`;
          out.note(`${what} failed (${error.message}); ${when} …`);
        } else out.status(`Waiting for the server (${failures} tries so far: ${error.message}) …`);
        await sleep(wait, signal);
      }
    }
  }

  const busCall = (method, path, body) => (_again, signal) => api.send(method, path, body, signal);

  /** Parks or unparks. The server flips the state, so a repeated try first checks where the last one got. */
  function setParked(target) {
    return persist(target ? 'Parking' : 'Unparking', async (again, signal) => {
      if (again) {
        const current = await api.send('GET', '/api/buses/getBus', undefined, signal);
        if ((current.parked ?? false) === target) return current;
      }
      return api.send('PUT', '/api/buses/toggleParking', {}, signal);
    });
  }

  async function goOffline({ signal, patienceMs }) {
    // As the app does: out of service first, then the online state cleared once the first call held.
    await persist('Going offline', busCall('PUT', '/api/buses/goOffline', { nullify: false }), { signal, patienceMs });
    await persist('Going offline', busCall('PUT', '/api/buses/goOffline', { nullify: true }), { signal, patienceMs });
  }

  async function sendPosition(coords) {
    bus = await persist('Sending the position', busCall('PUT', '/api/buses/updateLocation', { coords }));
    return bus;
  }

  function printEstimates({ rows }) {
    if (rows.length === 0) return;
    if (options.timeScale !== 1) {
      out.note(`(seconds of the drive's own time: it ran ${options.timeScale} times faster than that)`);
    }
    out.note('stop | estimate at departure | actual   | error');
    for (const row of rows) {
      out.note(
        `${String(row.stop).padStart(4)} | ${seconds(row.estimate * 1000).padStart(21)} | ` +
          `${seconds(row.actual * 1000).padStart(8)} | ${signedSeconds(row.estimate - row.actual)} (${signed(row.error)})`,
      );
    }
  }

  // On the grid every stop has a dwell of its own, the same from round to round (one family takes longer than
  // the next), and the day's varies around it; the draws come from the seed.
  const random = seeded(options.seed);
  const usualDwell = new Map();
  let day = dayFactor(random);
  function dwellMsAt(stop) {
    if (!options.grid || stop === null) return options.dwellSeconds * 1000;
    if (!usualDwell.has(stop)) usualDwell.set(stop, options.dwellSeconds * (0.5 + seeded(options.seed * 97 + stop)()));
    return dayDwellMs(usualDwell.get(stop), random);
  }

  async function dwell(name, stop) {
    const total = dwellMsAt(stop) / options.timeScale;
    out.status(line(name, 'parked'), `Parked at ${name} for ${seconds(total)}`);
    for (let left = total; left > 0; left -= 1000) {
      out.status(line(name, 'parked', `${Math.ceil(left / 1000)} s left`));
      await sleep(Math.min(1000, left), stopping.signal);
    }
  }

  async function drive(from, to, name, onFirstPosition) {
    const positions = options.grid
      ? gridLegPositions(from, to, options.traffic, random, day)
      : legPositions(from, to, speed);
    const length = positions.length ? positions[0].remaining + positions[0].stepLength : 0;
    out.status(line(name, `${metres(length)} to go`, kmh, 'driving'), `Driving to ${name} (${metres(length)})`);
    for (const [index, position] of positions.entries()) {
      const started = Date.now();
      await sendPosition(position.coords);
      if (index === 0) await onFirstPosition?.();
      const moving = options.grid ? position.coords.speed : speed;
      const shown = options.grid ? `${Math.round(moving * 3.6)} km/h` : kmh;
      out.status(line(name, `${metres(position.remaining)} to go`, shown, 'driving'));
      await sleep(
        ((position.stepLength / moving) * 1000) / options.timeScale - (Date.now() - started),
        stopping.signal,
      );
      if (position.waitMs) {
        out.status(line(name, `${metres(position.remaining)} to go`, 'red light'));
        await sleep(position.waitMs / options.timeScale, stopping.signal);
      }
    }
  }

  async function lap(number) {
    const stops = bus.stops ?? [];
    const legs = planLap(options.site, stops);
    const count = legs.length - 1;
    const kind = stops.length > 0 ? 'stop' : 'demo stop';
    if (options.loop) out.note(`Lap ${number}: ${count} ${kind}s.`);
    let from = options.site;
    // What a client's map estimates as the bus leaves the daycare, set against when it gets to each stop.
    let departure = null;
    // The estimate every client is shown, the server's, as the bus sets out.
    const leave = async () => {
      if (stops.length === 0) return;
      const at = Date.now();
      let answer;
      try {
        answer = await api.send('GET', '/api/arrivals', undefined, stopping.signal);
      } catch (error) {
        if (error instanceof Stopped) throw error;
        out.note(`Left the daycare; the server gave no estimate (${error.message}).`);
        return;
      }
      // In the drive's own time: with --time-scale the server sees every wait F times shorter.
      const figures = (answer?.schedule?.stops ?? []).map((arrival) =>
        arrival && typeof arrival.eta === 'number'
          ? Math.max(0, (arrival.eta - (answer.at ?? at)) / 1000) * options.timeScale
          : null,
      );
      departure = { at, figures, rows: [] };
      const text = figures.map((figure, index) =>
        figure === null ? `stop ${index + 1} served` : `stop ${index + 1} in ${seconds(figure * 1000)}`,
      );
      out.note(`Left the daycare; estimated arrivals: ${text.join(', ')}.`);
    };
    for (const [legIndex, leg] of legs.entries()) {
      const name = leg.stop === null ? 'the daycare' : `${kind} ${leg.stop} of ${count}`;
      await drive(from, leg.to, name, legIndex === 0 ? leave : undefined);
      from = leg.to;
      if (leg.stop === null) {
        out.status('Back at the daycare', 'Back at the daycare');
        if (departure) printEstimates(departure);
        continue;
      }
      const estimate = departure?.figures[leg.stop - 1];
      if (departure && typeof estimate === 'number') {
        const actual = ((Date.now() - departure.at) / 1000) * options.timeScale;
        const error = actual > 0 ? ((estimate - actual) / actual) * 100 : 0;
        departure.rows.push({ stop: leg.stop, estimate, actual, error });
        out.note(
          `Arrived at ${name} ${seconds(actual * 1000)} after leaving the daycare ` +
            `(estimated ${seconds(estimate * 1000)}, ${signed(error)}).`,
        );
      }
      bus = await setParked(true);
      await dwell(name, leg.stop);
      bus = await setParked(false);
      // The driver unparked: the stop nearest to the bus advances, as the app's menu does it.
      const advanced = stopsAfterUnparking(bus.coords, bus.stops);
      if (advanced) {
        bus = await persist('Advancing the stop', busCall('PUT', '/api/buses/updateStops', { stops: advanced }));
      }
      const progress = advanced ? `: the stop is ${stateOf(advanced, leg.to)} now` : '';
      out.status(line(name, `unparked${progress}`), `Unparked at ${name}${progress}`);
    }
  }

  try {
    await signIn(stopping.signal);
    let user;
    try {
      user = await api.send('GET', '/api/auth/whoami', undefined, stopping.signal);
    } catch (error) {
      if (error instanceof Stopped) throw error;
      throw new Refusal(`Could not read the account of ${options.email}: ${error.message}`);
    }
    if (user?.force_reset === true) {
      throw new Refusal(`${options.email} signed in with a temporary password: choose a new one in the app first.`);
    }
    if (!isDriver(user)) {
      throw new Refusal(`${options.email} is not a driver: the account lacks the permission "${DRIVER_PERMISSION}".`);
    }
    bus = await persist('Reading the bus', busCall('GET', '/api/buses/getBus'));
    wentOnline = true;
    bus = await persist('Going online', busCall('PUT', '/api/buses/goOnline', {}));
    const stops = bus.stops?.length ?? 0;
    out.note(
      `Signed in as ${options.email} on ${options.server}; ${bus.plate ?? 'the bus'} is online. ` +
        `Driving ${stops > 0 ? `its ${stops} stops` : 'past the demo stops (the bus has none)'} ` +
        `${options.grid ? `on a street grid in ${options.traffic} traffic` : `at ${kmh}`}, ` +
        `${options.dwellSeconds} s at each${options.grid ? ' (about)' : ''}` +
        `${options.loop ? ', again and again' : options.rounds > 1 ? `, ${options.rounds} rounds` : ''}. Ctrl+C stops.`,
    );
    // The phone's first report once tracking starts: the bus stands at the daycare.
    await sendPosition({ ...options.site, heading: null, speed: 0 });
    for (let round = 1; round <= options.rounds; round += 1) {
      if (round > 1) {
        // The next round, as on the next day: out of service, then online again at the daycare.
        out.end();
        await goOffline({ signal: stopping.signal });
        bus = await persist('Going online', busCall('PUT', '/api/buses/goOnline', {}));
        await sendPosition({ ...options.site, heading: null, speed: 0 });
        day = dayFactor(random);
      }
      if (options.rounds > 1) out.note(`Round ${round} of ${options.rounds}.`);
      for (let number = 1; ; number += 1) {
        await lap(number);
        if (!options.loop) break;
        if (bus.stops?.some((stop) => stop.completed !== 0)) {
          // A new round: every stop is to be served again, as when the driver resets them.
          const stops = resetStops(bus.stops);
          bus = await persist('Resetting the stops', busCall('PUT', '/api/buses/updateStops', { stops }));
        }
      }
    }
    out.end();
    await goOffline({ signal: stopping.signal });
    await api.signOut(stopping.signal).catch(() => undefined);
    out.note('Route done: the bus is offline.');
    return 0;
  } catch (error) {
    out.end();
    // Awaited here, so the signal handlers stay until the bus is offline: a second Ctrl+C is still ours.
    if (error instanceof Stopped) return await stopCleanly();
    const message = error instanceof Refusal || error instanceof UsageError ? error.message : describe(error);
    stderr.write(`${message}\n`);
    if (wentOnline && !(error instanceof Refusal)) await leaveOffline();
    await api.signOut(AbortSignal.timeout(REQUEST_TIMEOUT_MS)).catch(() => undefined);
    return EXIT_REFUSED;
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
  }

  async function stopCleanly() {
    const signal = new AbortController().signal;
    if (!wentOnline || !api.signedIn) {
      await api.signOut(signal).catch(() => undefined);
      out.note('Stopped before the bus went online.');
      return 0;
    }
    try {
      await goOffline({ signal, patienceMs: OFFLINE_PATIENCE_MS });
    } catch (error) {
      stderr.write(`Stopped, but the bus could not be taken offline: ${describe(error)}\n`);
      return EXIT_REFUSED;
    }
    await api.signOut(signal).catch(() => undefined);
    out.note('Stopped: the bus is offline.');
    return 0;
  }

  /** After a failure mid-drive: one try to leave the bus offline rather than online with nobody driving. */
  async function leaveOffline() {
    try {
      await goOffline({ signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS), patienceMs: 0 });
      stderr.write('The bus is offline.\n');
    } catch {
      stderr.write('The bus could not be taken offline: it stays online until a driver takes it offline.\n');
    }
  }

  function describe(error) {
    if (error instanceof HttpFailure) return `the server refused: ${error.message}`;
    if (error instanceof Unreachable) return `the server does not answer (${error.message})`;
    return error?.message ?? String(error);
  }

  function stateOf(stops, coords) {
    const stop = stops.find(
      (item) => item.coords.latitude === coords.latitude && item.coords.longitude === coords.longitude,
    );
    return { 0: 'active again', 0.5: 'pending', 1: 'complete' }[stop?.completed] ?? 'advanced';
  }
}

async function main() {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return EXIT_USAGE;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  return simulate(options);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`The simulator failed: ${error?.message ?? error}\n`);
    process.exit(EXIT_REFUSED);
  },
);
