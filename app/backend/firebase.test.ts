// Firebase is set up on first use, never by importing the app's modules: an import that connects to a store
// (or throws over a bad setting) would run in every screen and test that merely needs a constant. Its code is
// not even evaluated until then, so that the web build can leave it out of the first download.
import { testSettings } from '@/test/settings';

type FirebaseApp = typeof import('firebase/app');
type Firebase = typeof import('@/backend/firebase');

const FIREBASE_MODULES = ['firebase/app', 'firebase/auth', 'firebase/firestore'];

function loadWith(extra: Record<string, unknown>, modules: string[]) {
  let firebaseApp: FirebaseApp | undefined;
  let loaded: Record<string, unknown> = {};
  const evaluated: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    for (const name of FIREBASE_MODULES) {
      jest.doMock(name, () => {
        evaluated.push(name);
        return jest.requireActual(name);
      });
    }
    loaded = Object.fromEntries(modules.map((name) => [name, require(name)]));
    firebaseApp = require('firebase/app');
  });
  return { firebaseApp: firebaseApp!, loaded, evaluated };
}

it('evaluates no Firebase code and creates no app when the app rooms are imported', () => {
  const { firebaseApp, evaluated } = loadWith(testSettings(), [
    '@/backend',
    '@/auth',
    '@/location',
    '@/account',
    '@/map',
    '@/shell',
  ]);
  // Asked for by the test itself, after the rooms.
  expect(evaluated).toEqual(['firebase/app']);
  expect(firebaseApp.getApps()).toHaveLength(0);
});

it('creates one app on first use, and hands back the same Firestore and Auth afterwards', () => {
  const { firebaseApp, loaded } = loadWith(testSettings(), ['@/backend/firebase']);
  const firebase = loaded['@/backend/firebase'] as Firebase;
  const firestore = firebase.getTazzoFirestore();
  const auth = firebase.getTazzoFirebaseAuth();
  expect(firebase.getTazzoFirestore()).toBe(firestore);
  expect(firebase.getTazzoFirebaseAuth()).toBe(auth);
  expect(firebaseApp.getApps()).toHaveLength(1);
});

it.each([
  ['firestoreEmulatorHost', 'getTazzoFirestore'],
  ['firebaseAuthEmulatorHost', 'getTazzoFirebaseAuth'],
] as const)('takes a malformed %s at import and refuses it on first use', (setting, first) => {
  const { loaded } = loadWith({ ...testSettings(), [setting]: 'no-port-here' }, ['@/backend/firebase']);
  const firebase = loaded['@/backend/firebase'] as Firebase;
  expect(() => firebase[first]()).toThrow('"no-port-here" is not of the form host:port');
});
