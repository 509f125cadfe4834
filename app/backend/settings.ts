// Deployment settings, read once from the build configuration. The build already refuses to
// start without them; the checks here catch a bundle built before a setting was added.
import Constants from 'expo-constants';
import { LIVE_TOPICS, subscribeFrame, WAMP_SUBPROTOCOL } from '@zoomtail/bus';

type Extra = Record<string, unknown>;

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function required(key: string): string {
  const value = extra[key];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`Missing deployment setting "${key}": rebuild the app with it set.`);
  }
  return value.trim();
}

function optional(key: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value.trim() : '';
}

function coordinate(key: string): number {
  const value = Number(required(key));
  if (!Number.isFinite(value)) throw new Error(`Deployment setting "${key}" is not a number.`);
  return value;
}

export const TAZZO_API_ENDPOINT = required('tazzoApiEndpoint');
export const TAZZO_SOCKET_ENDPOINT = required('tazzoSocketEndpoint');
export const TAZZO_WEBSITE_URL = required('tazzoWebsiteUrl');
export const STORE_LISTING_URL = required('storeListingUrl');
export const SITE_LATITUDE = coordinate('siteLatitude');
export const SITE_LONGITUDE = coordinate('siteLongitude');
export const FIREBASE_CONFIG = {
  apiKey: required('firebaseApiKey'),
  projectId: required('firebaseProjectId'),
  appId: required('firebaseAppId'),
} as const;
/** "host:port" of the local Firestore emulator; "" outside local runs. */
export const FIRESTORE_EMULATOR_HOST = optional('firestoreEmulatorHost');
/** "host:port" of the local Firebase Auth emulator; "" outside local runs. */
export const FIREBASE_AUTH_EMULATOR_HOST = optional('firebaseAuthEmulatorHost');
/** The web map's style address by day; "" for the public default styles. */
export const MAP_STYLE_URL = optional('mapStyleUrl');
/** The web map's style address by night; "" repaints the day style (or takes the public night style). */
export const MAP_NIGHT_STYLE_URL = optional('mapNightStyleUrl');

// The live channel speaks WAMP version 1, as the live contract of `@zoomtail/bus` has it.
export const TAZZO_SOCKET_PROTOCOL = WAMP_SUBPROTOCOL;
export const TAZZO_SOCKET_BUS_SUBSCRIPTION = subscribeFrame(LIVE_TOPICS.bus);
export const TAZZO_SOCKET_CLIENTS_SUBSCRIPTION = subscribeFrame(LIVE_TOPICS.clients);
/** The arrival estimate, on a connection of its own: each connection carries one topic. */
export const TAZZO_SOCKET_ARRIVALS_SUBSCRIPTION = subscribeFrame(LIVE_TOPICS.arrivals);
