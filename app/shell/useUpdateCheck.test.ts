/** @jest-environment node */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { updateNeeded, useUpdateCheck } from './useUpdateCheck';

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

describe('useUpdateCheck', () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  afterEach(() => fetchSpy.mockReset());
  afterAll(() => fetchSpy.mockRestore());

  function answer(body: unknown) {
    fetchSpy.mockResolvedValueOnce(new Response(JSON.stringify(body), { status: 200 }));
  }

  it('stays hidden when the test server names the installed version', async () => {
    fetchSpy.mockClear();
    const { result } = renderHook(() => useUpdateCheck());
    await waitFor(() => expect(fetchSpy).toHaveBeenCalled());
    // Give the answer time to be read: a difference would flip the flag by then.
    await act(async () => {
      await fetchSpy.mock.results[0].value;
      await sleep(300);
    });
    expect(result.current).toBe(false);
  });

  it.each([
    ['a trailing space', { version: '1.0.0 ' }],
    ['no version', {}],
    ['a version that is not text', { version: 1 }],
  ])('shows the prompt for an answer with %s', async (_case, body) => {
    answer(body);
    const { result } = renderHook(() => useUpdateCheck());
    await waitFor(() => expect(result.current).toBe(true));
  });

  it('keeps the prompt hidden when the request fails', async () => {
    fetchSpy.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { result } = renderHook(() => useUpdateCheck());
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    await Promise.allSettled(fetchSpy.mock.results.map((entry) => entry.value));
    expect(result.current).toBe(false);
  });

  it('asks once per run, however often it shows again', async () => {
    answer({ version: '2.0.0' });
    const { result, rerender } = renderHook(() => useUpdateCheck());
    await waitFor(() => expect(result.current).toBe(true));
    rerender({});
    rerender({});
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
