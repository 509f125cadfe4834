// The bearer token is a secret, so on the phone it lives in the keystore, not in plain storage.
import * as SecureStore from 'expo-secure-store';

import { AUTH_TOKEN_KEY } from './storageKeys';
import { TOKEN_NOT_FOUND_MESSAGE, TOKEN_NOT_SAVED_MESSAGE } from './messages';

// Keystore keys allow only letters, digits, ".", "-" and "_".
const SECURE_KEY = AUTH_TOKEN_KEY.replace(/^@/, '');

export async function getTazzoToken(): Promise<string | null> {
  try {
    return (await SecureStore.getItemAsync(SECURE_KEY)) || null;
  } catch {
    throw new Error(TOKEN_NOT_FOUND_MESSAGE);
  }
}

export async function setTazzoToken(token: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(SECURE_KEY, token);
  } catch {
    throw new Error(TOKEN_NOT_SAVED_MESSAGE);
  }
}

export async function removeTazzoToken(): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(SECURE_KEY);
  } catch {
    throw new Error(TOKEN_NOT_SAVED_MESSAGE);
  }
}
