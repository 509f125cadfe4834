// Test helper for files that use the Firestore emulator. Importing it first gives this jest worker its own
// emulator project, so test files running side by side never clear or overwrite each other's bus document.
import { stackUrls } from '@/test/stack';

const base = process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID ?? 'demo-zoomtail';
const suffix = `-w${process.env.JEST_WORKER_ID ?? '0'}`;
if (!base.endsWith(suffix)) process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID = `${base}${suffix}`;

function emulator() {
  const { firestore, projectId } = stackUrls();
  return { base: `http://${firestore}/emulator/v1/projects/${projectId}`, firestore };
}

async function call(url: string, init: RequestInit, what: string) {
  const { firestore } = emulator();
  const response = await fetch(url, init).catch((error: unknown) => {
    throw new Error(`The Firestore emulator at ${firestore} does not answer (${String(error)}).`);
  });
  if (!response.ok) throw new Error(`The Firestore emulator refused to ${what}: ${await response.text()}`);
}

/** Drops every document of this worker's project. */
export function clearFirestore() {
  return call(`${emulator().base}/databases/(default)/documents`, { method: 'DELETE' }, 'clear its data');
}
