// Deployment settings under test. Integration tests get the addresses of the stack that
// globalSetup started; unit tests get unroutable addresses so nothing leaves the machine.
export function testSettings() {
  const env = process.env;
  return {
    tazzoApiEndpoint: env.ZOOMTAIL_TEST_API_URL ?? 'http://127.0.0.1:9',
    tazzoSocketEndpoint: env.ZOOMTAIL_TEST_SOCKET_URL ?? 'ws://127.0.0.1:9/live',
    tazzoWebsiteUrl: 'https://www.zoomtail.test',
    storeListingUrl: 'https://play.zoomtail.test/store/apps/details?id=com.zoomtail.app',
    siteLatitude: '40.7411',
    siteLongitude: '-73.9897',
    firebaseApiKey: 'test-api-key',
    firebaseProjectId: env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID ?? 'demo-zoomtail',
    firebaseAppId: '1:000000000000:web:0000000000000000',
    firestoreEmulatorHost: env.ZOOMTAIL_TEST_FIRESTORE_HOST ?? '127.0.0.1:9',
    firebaseAuthEmulatorHost: env.ZOOMTAIL_TEST_AUTH_EMULATOR_HOST ?? '127.0.0.1:9',
    mapStyleUrl: '',
    mapNightStyleUrl: '',
  };
}
