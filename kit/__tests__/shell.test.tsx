/*
 * Runs the gate inside a small three-route expo-router tree, so a press causes real navigation.
 * The path goes from the gate to the purchase screen and back, and both the visible text and the
 * pathname are checked at each stop.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MembershipGate } from '../MembershipGate';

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
    // The target screen may appear after the press has returned, so `findByText` waits for it
    // before the pathname is read.
    expect(await screen.findByText('BELI MEMBERSHIP')).toBeTruthy();
    expect(view.getPathname()).toBe('/buy-membership');
    // `router.back()` is called directly, not through a rendered control, so `act` lets the
    // resulting updates settle.
    await act(() => router.back());
    expect(await screen.findByText('AKTIFKAN MEMBERSHIP')).toBeTruthy();
    expect(view.getPathname()).toBe('/gated');
  });
});
