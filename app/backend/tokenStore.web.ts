// In the browser the token lives in localStorage, the only store a web page keeps across visits.
import { AUTH_TOKEN_KEY } from './storageKeys';

const TOKEN_NOT_FOUND_MESSAGE = 'Authorization token not found';

export async function getTazzoToken(): Promise<string | null> {
  try {
    return globalThis.localStorage.getItem(AUTH_TOKEN_KEY) || null;
  } catch {
    throw new Error(TOKEN_NOT_FOUND_MESSAGE);
  }
}

export async function setTazzoToken(token: string): Promise<void> {
  globalThis.localStorage.setItem(AUTH_TOKEN_KEY, token);
}

export async function removeTazzoToken(): Promise<void> {
  globalThis.localStorage.removeItem(AUTH_TOKEN_KEY);
}
