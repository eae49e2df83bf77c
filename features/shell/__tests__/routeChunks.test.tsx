// The web's staff console and gate kiosk routes, each a chunk members never download: the loading view while
// it is on its way, a retry when the fetch failed, the screen once it is there.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { goOnline, withBrowserEvents } from '../../../test-utils/browserEvents';
import ConsoleRoute from '../../console/route.web';
import KioskRoute from '../../kiosk/route.web';

// Each chunk fails while its flag is up, as a fetch does offline.
const mockOffline = { console: true, kiosk: true };
jest.mock('../../console/ConsoleScreen', () => {
  if (mockOffline.console) throw new TypeError('Failed to fetch dynamically imported module');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>KONSOL STAF</Text> };
});
jest.mock('../../kiosk/KioskScreen', () => {
  if (mockOffline.kiosk) throw new TypeError('Failed to fetch dynamically imported module');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>PASANGKAN KIOSK</Text> };
});

withBrowserEvents();

const cases: [keyof typeof mockOffline, ComponentType, string][] = [
  ['console', ConsoleRoute, 'KONSOL STAF'],
  ['kiosk', KioskRoute, 'PASANGKAN KIOSK'],
];

test.each(cases)(
  'the %s route says when its code cannot be fetched and recovers',
  async (flag, Route, shown) => {
    await render(<Route />);
    // The render settles the failed fetch.
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();

    // A retry while still offline fails again and says so again.
    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    await act(async () => undefined);
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();

    // Back online: drawn without a tap.
    mockOffline[flag] = false;
    await act(async () => goOnline());
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  },
);
