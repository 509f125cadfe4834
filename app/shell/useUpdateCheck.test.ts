/** @jest-environment node */
import { renderHook, waitFor } from '@testing-library/react-native';

import { sharedHttpPeer } from '@/test/httpPeer';

import { checkForUpdate, updateNeeded, useUpdateCheck } from './useUpdateCheck';

// The version check asks the test server, or a small peer on 127.0.0.1 for answers the real server never gives.
const mockApi = { base: '' };
jest.mock('@/backend/settings', () => require('@/test/httpPeer').settingsWithApiBase(() => mockApi.base));

describe('updateNeeded', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0 ', '1.0.0', true],
    ['1.0', '1.0.0', true],
    ['V1.0.0', 'v1.0.0', true],
    // An older version on the server counts as well: versions are not ordered.
    ['0.9.0', '1.0.0', true],
    [undefined, '1.0.0', true],
    [100, '100', true],
    [null, null, true],
    ['1.0.0', null, true],
  ])('server %j, installed %j → %s', (current, installed, expected) => {
    expect(updateNeeded(current, installed)).toBe(expected);
  });
});

describe('the version check', () => {
  // Each test points the app at the peer itself; the others ask the test server.
  const peer = sharedHttpPeer(() => (mockApi.base = ''));

  it('finds nothing to do when the test server names the installed version', async () => {
    await expect(checkForUpdate()).resolves.toBe(false);
  });

  it('counts a failed request as up to date', async () => {
    // Nothing listens on the discard port.
    mockApi.base = 'http://127.0.0.1:9';
    await expect(checkForUpdate()).resolves.toBe(false);
  });

  it.each([
    ['a trailing space', { version: '1.0.0 ' }],
    ['no version', {}],
    ['a version that is not text', { version: 1 }],
  ])('asks for an update on an answer with %s', async (_case, answer) => {
    mockApi.base = peer.url;
    peer.fallback = { status: 200, body: answer };
    await expect(checkForUpdate()).resolves.toBe(true);
  });

  it('shows the prompt and asks once per run, however often it shows again', async () => {
    mockApi.base = peer.url;
    peer.fallback = { status: 200, body: { version: '2.0.0' } };
    const { result, rerender } = await renderHook(() => useUpdateCheck());
    await waitFor(() => expect(result.current).toBe(true));
    await rerender({});
    await rerender({});
    expect(peer.received).toHaveLength(1);
  });
});
