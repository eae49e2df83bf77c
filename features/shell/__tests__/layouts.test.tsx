/*
 * Mounts the root layout in a test router and checks which of three things it draws: the blank
 * font gate, the configuration text, or the store with the screens inside. Font state and
 * MOCK_MODE are set by each test through mocks, and the texts STORE and START show whether the
 * provider and the route were reached.
 */
import { useFonts } from 'expo-font';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fonts } from '../../../kit/theme';
import RootLayout, { FONT_FACES } from '../RootLayout';

const mockInsets = { top: 0, left: 0, right: 0, bottom: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));
/**
 * Read through a getter, so a test can flip the mode after the layout has been imported; a plain
 * value would be fixed when the mock is created.
 */
const mockMode = { on: false };
jest.mock('../../../core/api/connection', () => ({
  get MOCK_MODE() {
    return mockMode.on;
  },
}));
// The bare mock returns undefined, which the layout cannot destructure, so each test sets a result
// before it renders.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
// The real provider would talk to the backend; the layout only has to put one around the screens.
jest.mock('../../../core/store', () => {
  // Modules are required inside the factory because Jest lifts it above the imports.
  const { Text: RNText } = jest.requireActual('react-native');
  const ctx = jest.requireActual('../../../core/store/context');
  const { makeAppState } = jest.requireActual('../../../test-utils/store');
  return {
    ...ctx,
    AppProvider: ({ children }: { children: React.ReactNode }) => (
      <ctx.AppContext.Provider value={makeAppState()}>
        <RNText>STORE</RNText>
        {children}
      </ctx.AppContext.Provider>
    ),
  };
});

const useFontsMock = useFonts as jest.MockedFunction<typeof useFonts>;
describe('RootLayout', () => {
  const routes = { _layout: RootLayout, index: () => <Text>START</Text> };

  // The italic face has no entry in the theme's fonts and is added by hand. Both lists are sorted,
  // since order does not matter.
  test('registers the seven faces under the theme names', () => {
    expect(Object.keys(FONT_FACES).sort()).toEqual([...Object.values(fonts), 'Saira_700Bold_Italic'].sort());
  });

  test('draws only an empty screen, without the store, until the fonts settle', async () => {
    // Neither loaded nor failed: the fonts are still on their way.
    useFontsMock.mockReturnValue([false, null]);
    await renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('font-gate')).toBeTruthy();
    expect(screen.queryByText('STORE')).toBeNull();
    expect(screen.queryByText('START')).toBeNull();
  });

  // Failure leaves loaded false, so the error alone must open the gate.
  test.each([
    ['loaded', [true, null] as const],
    ['failed', [false, new Error('no font')] as const],
  ])('fonts %s: the store and the screens follow', async (_, result) => {
    useFontsMock.mockReturnValue(result as unknown as ReturnType<typeof useFonts>);
    await renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('STORE')).toBeTruthy();
    expect(screen.getByText('START')).toBeTruthy();
    expect(useFontsMock).toHaveBeenCalledWith(FONT_FACES);
  });
});

describe('configuration screen', () => {
  // The mode is shared by the whole module and would otherwise leak into later tests.
  afterEach(() => {
    mockMode.on = false;
  });

  test('with MOCK_MODE only the configuration text is drawn, and no store', async () => {
    // The layout checks the fonts before the mode, so they must be settled for the configuration
    // text to appear.
    useFontsMock.mockReturnValue([true, null]);
    mockMode.on = true;
    await renderRouter({ _layout: RootLayout, index: () => <Text>START</Text> }, { initialUrl: '/' });
    expect(
      screen.getByText(
        'Konfigurasi aplikasi belum lengkap.\nCoba update ke versi terbaru di store, atau hubungi Velmora.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('STORE')).toBeNull();
    expect(screen.queryByText('START')).toBeNull();
  });
});
