import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '../../test-utils/store';
import { MembershipGate } from '../MembershipGate';
import { useRemoteData } from '../useRemoteData';

describe('MembershipGate', () => {
  test('explains the lock and pushes the purchase screen; back returns to the gate', async () => {
    const view = await renderRouter(
      {
        index: () => <Text>HOME</Text>,
        gated: () => <MembershipGate />,
        'buy-membership': () => <Text>BELI MEMBERSHIP</Text>,
      },
      { initialUrl: '/gated' },
    );
    expect(screen.getByText('[ AKSES DIKUNCI ]')).toBeTruthy();
    expect(screen.getByText('Butuh membership\naktif dulu.')).toBeTruthy();
    expect(screen.getByText(/Fitur ini cuma buat member dengan membership aktif\./)).toBeTruthy();
    await fireEvent.press(screen.getByText('AKTIFKAN MEMBERSHIP'));
    expect(await screen.findByText('BELI MEMBERSHIP')).toBeTruthy();
    expect(view.getPathname()).toBe('/buy-membership');
    await act(() => router.back());
    expect(await screen.findByText('AKTIFKAN MEMBERSHIP')).toBeTruthy();
    expect(view.getPathname()).toBe('/gated');
  });
});

describe('useRemoteData', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  test('starts loading with the initial value, then gives the result unchanged', async () => {
    const result = [{ id: 'a' }];
    const d = deferred<{ id: string }[]>();
    const fetcher = jest.fn(() => d.promise);
    const { result: hook } = await renderHook(() => useRemoteData<{ id: string }[]>([], fetcher));
    expect(hook.current).toEqual({ data: [], loading: true, error: false });
    await act(async () => d.resolve(result));
    expect(hook.current.data).toBe(result);
    expect(hook.current).toEqual({ data: result, loading: false, error: false });
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  test('an empty answer is loaded, not failed', async () => {
    const { result } = await renderHook(() => useRemoteData<string[]>(['fallback'], async () => []));
    await act(async () => {});
    expect(result.current).toEqual({ data: [], loading: false, error: false });
  });

  test('initial wins over fallback as the start value', async () => {
    const { result } = await renderHook(() =>
      useRemoteData<string | null>('fallback', () => new Promise(() => {}), null),
    );
    expect(result.current.data).toBeNull();
  });

  test('a failure keeps the start value, sets the flag and logs the warning', async () => {
    const failure = new Error('network down');
    const { result } = await renderHook(() =>
      useRemoteData<number[]>([], async () => Promise.reject(failure)),
    );
    await act(async () => {});
    expect(result.current).toEqual({ data: [], loading: false, error: true });
    expect(warn).toHaveBeenCalledWith('useRemoteData fetch failed:', failure);
  });

  test('reads once: a new fetcher on a later drawing is ignored', async () => {
    const first = jest.fn(async () => 1);
    const second = jest.fn(async () => 2);
    const { result, rerender } = await renderHook(
      ({ f }: { f: () => Promise<number> }) => useRemoteData(0, f),
      {
        initialProps: { f: first },
      },
    );
    await rerender({ f: second });
    await act(async () => {});
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.data).toBe(1);
  });

  test('a late answer after the screen is gone changes nothing; reopening reads again', async () => {
    const late = deferred<string>();
    const changes: unknown[] = [];
    function Screen({ fetcher }: { fetcher: () => Promise<string> }) {
      const state = useRemoteData('', fetcher);
      changes.push(state);
      return <Text>{state.loading ? 'MEMUAT' : state.data}</Text>;
    }
    const { unmount } = await render(<Screen fetcher={() => late.promise} />);
    await unmount();
    const drawn = changes.length;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => late.resolve('terlambat'));
    expect(changes).toHaveLength(drawn);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    const fresh = deferred<string>();
    await render(<Screen fetcher={() => fresh.promise} />);
    expect(screen.getByText('MEMUAT')).toBeTruthy();
    await act(async () => fresh.resolve('baru'));
    expect(screen.getByText('baru')).toBeTruthy();
  });

  test('a late failure after the screen is gone is still logged but changes nothing', async () => {
    const late = deferred<string>();
    const { result, unmount } = await renderHook(() => useRemoteData('start', () => late.promise));
    await unmount();
    await act(async () => late.reject(new Error('offline')));
    expect(result.current).toEqual({ data: 'start', loading: true, error: false });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
