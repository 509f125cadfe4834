// The fallback bus document as the Firestore emulator holds it, read past the security rules with the
// emulator's owner bearer, and a poll for states that come about eventually.
import assert from 'node:assert/strict';

/** A setting the journeys' runner hands down; without it the journey was started some other way. */
export function requireEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with \`npm test -w e2e\`, which starts the stack.`);
  return value;
}

export const documentUrl = () =>
  `http://${requireEnv('E2E_FIRESTORE_HOST')}/v1/projects/${requireEnv('E2E_FIRESTORE_PROJECT')}` +
  '/databases/(default)/documents/buses/tazzo';

type Value = Record<string, unknown>;
function plain(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Value[] }).values ?? []).map(plain);
  if ('mapValue' in value) return fields((value.mapValue as { fields?: Record<string, Value> }).fields);
  return undefined;
}
function fields(map: Record<string, Value> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, plain(value)]));
}

/** The fallback document's fields as plain values, or undefined while it does not exist. */
export async function fallbackDocument(): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(documentUrl(), { headers: { authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  assert.ok(response.ok, `the emulator did not give the document: ${response.status}`);
  return fields(((await response.json()) as { fields?: Record<string, Value> }).fields);
}

/** Polls until `check` gives a value; returns it with the time it took. */
export async function until<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 30_000) {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return { value, ms: Date.now() - started };
    if (Date.now() - started > timeoutMs) throw new Error(`Gave up waiting for ${what} after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
