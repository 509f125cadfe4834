// Firebase is set up on first use, never by importing the app's modules: an import that connects to a store
// (or throws over a bad setting) would run in every screen and test that merely needs a constant.
import { testSettings } from '@/test/settings';

type FirebaseApp = typeof import('firebase/app');

function loadWith(extra: Record<string, unknown>, modules: string[]) {
  let firebaseApp: FirebaseApp | undefined;
  let loaded: Record<string, unknown> = {};
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    firebaseApp = require('firebase/app');
    loaded = Object.fromEntries(modules.map((name) => [name, require(name)]));
  });
  return { firebaseApp: firebaseApp!, loaded };
}

it('creates no Firebase app when the backend, auth and location modules are imported', () => {
  const { firebaseApp } = loadWith(testSettings(), ['@/backend', '@/auth', '@/location']);
  expect(firebaseApp.getApps()).toHaveLength(0);
});

it('creates one app on first use, and hands back the same Firestore and Auth afterwards', () => {
  const { firebaseApp, loaded } = loadWith(testSettings(), ['@/backend']);
  const backend = loaded['@/backend'] as typeof import('@/backend');
  const firestore = backend.getTazzoFirestore();
  const auth = backend.getTazzoFirebaseAuth();
  expect(backend.getTazzoFirestore()).toBe(firestore);
  expect(backend.getTazzoFirebaseAuth()).toBe(auth);
  expect(firebaseApp.getApps()).toHaveLength(1);
});

it.each([
  ['firestoreEmulatorHost', 'getTazzoFirestore'],
  ['firebaseAuthEmulatorHost', 'getTazzoFirebaseAuth'],
] as const)('takes a malformed %s at import and refuses it on first use', (setting, first) => {
  const { loaded } = loadWith({ ...testSettings(), [setting]: 'no-port-here' }, ['@/backend']);
  const backend = loaded['@/backend'] as typeof import('@/backend');
  expect(() => backend[first]()).toThrow('"no-port-here" is not of the form host:port');
});
