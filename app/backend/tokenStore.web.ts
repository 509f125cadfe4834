// In the browser the token lives in localStorage, the only store a web page keeps across visits.
import { AUTH_TOKEN_KEY } from './storageKeys';
import { TOKEN_NOT_FOUND_MESSAGE, TOKEN_NOT_SAVED_MESSAGE } from './messages';

export async function getTazzoToken(): Promise<string | null> {
  try {
    return globalThis.localStorage.getItem(AUTH_TOKEN_KEY) || null;
  } catch {
    throw new Error(TOKEN_NOT_FOUND_MESSAGE);
  }
}

export async function setTazzoToken(token: string): Promise<void> {
  try {
    globalThis.localStorage.setItem(AUTH_TOKEN_KEY, token);
  } catch {
    throw new Error(TOKEN_NOT_SAVED_MESSAGE);
  }
}

export async function removeTazzoToken(): Promise<void> {
  try {
    globalThis.localStorage.removeItem(AUTH_TOKEN_KEY);
  } catch {
    throw new Error(TOKEN_NOT_SAVED_MESSAGE);
  }
}
