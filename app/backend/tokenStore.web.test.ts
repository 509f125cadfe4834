/** @jest-environment node */
import { TOKEN_NOT_SAVED_MESSAGE } from './messages';
import { getTazzoToken, removeTazzoToken, setTazzoToken } from './tokenStore.web';

// A browser's storage, in memory.
class MemoryStorage {
  /**
   * Left open so that the tests can see the exact key written, past the token store's own reading.
   */
  values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const storage = new MemoryStorage();
beforeEach(() => {
  storage.values.clear();
  // The token store looks up globalThis.localStorage on every call, so swapping it here takes
  // effect without a new import. It must stay configurable, or later tests could not replace it
  // nor afterAll delete it.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps the token under "@Zoomtail_authToken"', async () => {
  await expect(getTazzoToken()).resolves.toBeNull();
  await setTazzoToken('web-token');
  expect(storage.values.get('@Zoomtail_authToken')).toBe('web-token');
  await expect(getTazzoToken()).resolves.toBe('web-token');
  await removeTazzoToken();
  await expect(getTazzoToken()).resolves.toBeNull();
});

it('fails with "Authorization token not found" when the browser denies its storage', async () => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // The throw comes from reaching localStorage at all, before getItem is called, so the store's
    // try has to cover that access too.
    get() {
      throw new Error('SecurityError');
    },
  });
  // Given an Error, toThrow compares the whole message; a string would also match a longer text
  // that contains it.
  await expect(getTazzoToken()).rejects.toThrow(new Error('Authorization token not found'));
});

it('fails with a fixed text when the browser refuses to keep or drop the token', async () => {
  // Own properties hide the class's methods, so writing and removing fail.
  const full = Object.assign(new MemoryStorage(), {
    setItem() {
      throw new Error('QuotaExceededError: the quota has been exceeded');
    },
    removeItem() {
      throw new Error('SecurityError');
    },
  });
  Object.defineProperty(globalThis, 'localStorage', { value: full, configurable: true });
  await expect(setTazzoToken('web-token')).rejects.toThrow(new Error(TOKEN_NOT_SAVED_MESSAGE));
  await expect(removeTazzoToken()).rejects.toThrow(new Error(TOKEN_NOT_SAVED_MESSAGE));
});
