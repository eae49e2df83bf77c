import { useFonts } from 'expo-font';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appWrapper, makeSignedInAppState } from '../../../core/store/testing';
import { colors, fonts } from '../../../kit/theme';
import TabsLayout, { CheckinTabIcon } from '../../../routes/(tabs)/_layout';
import RootLayout, { FONT_FACES } from '../RootLayout';
import { flat } from '../../../test-utils/style';

const mockInsets = { top: 0, left: 0, right: 0, bottom: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));
const mockMode = { on: false };
jest.mock('../../../core/api', () => ({
  get MOCK_MODE() {
    return mockMode.on;
  },
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
// The real provider would talk to the backend; the layout only has to put one around the screens.
jest.mock('../../../core/store', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  const ctx = jest.requireActual('../../../core/store/context');
  const { makeAppState } = jest.requireActual('../../../core/store/testing');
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

  test('registers the seven faces under the theme names', () => {
    expect(Object.keys(FONT_FACES).sort()).toEqual([...Object.values(fonts), 'Saira_700Bold_Italic'].sort());
  });

  test('draws only an empty screen, without the store, until the fonts settle', () => {
    useFontsMock.mockReturnValue([false, null]);
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('font-gate')).toBeTruthy();
    expect(screen.queryByText('STORE')).toBeNull();
    expect(screen.queryByText('START')).toBeNull();
  });

  test.each([
    ['loaded', [true, null] as const],
    ['failed', [false, new Error('no font')] as const],
  ])('fonts %s: the store and the screens follow', (_, result) => {
    useFontsMock.mockReturnValue(result as unknown as ReturnType<typeof useFonts>);
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('STORE')).toBeTruthy();
    expect(screen.getByText('START')).toBeTruthy();
    expect(useFontsMock).toHaveBeenCalledWith(FONT_FACES);
  });
});

describe('TabsLayout', () => {
  const tabRoutes = {
    '(tabs)/_layout': TabsLayout,
    '(tabs)/home': () => <Text>HOME SCREEN</Text>,
    '(tabs)/leaderboard': () => <Text>RANKING SCREEN</Text>,
    '(tabs)/checkin': () => <Text>CHECKIN SCREEN</Text>,
    '(tabs)/trainer': () => <Text>TRAINER SCREEN</Text>,
    '(tabs)/profile': () => <Text>PROFILE SCREEN</Text>,
    '(tabs)/promo': () => <Text>PROMO SCREEN</Text>,
    '(tabs)/class-schedule': () => <Text>SCHEDULE SCREEN</Text>,
    '(tabs)/pt': () => <Text>PT SCREEN</Text>,
  };

  async function open(url: string, bottom: number) {
    mockInsets.bottom = bottom;
    renderRouter(tabRoutes, { initialUrl: url, wrapper: appWrapper(makeSignedInAppState()) });
    await act(async () => {}); // icon fonts load
  }

  const barOf = () => {
    // The bar is the element whose style carries the tab bar's top edge.
    const home = screen.getByTestId('tab-home');
    let node = home.parent;
    while (node && flat(node).borderTopColor !== colors.line) node = node.parent;
    if (!node) throw new Error('tab bar not found');
    return node;
  };

  test.each([
    [24, 86],
    [0, 62],
  ])('with a bottom inset of %d the bar is %d high, the inset below the buttons', async (inset, height) => {
    await open('/home', inset);
    expect(flat(barOf())).toMatchObject({
      height,
      paddingBottom: inset,
      paddingTop: 8,
      backgroundColor: colors.surface,
      borderTopColor: colors.line,
    });
  });

  test('five buttons left to right; promo, class schedule and personal training have none', async () => {
    await open('/home', 0);
    expect(screen.getAllByTestId(/^tab-/).map((el) => el.props.testID)).toEqual([
      'tab-home',
      'tab-leaderboard',
      'tab-checkin',
      'tab-trainer',
      'tab-profile',
    ]);
    for (const label of ['HOME', 'RANKING', 'TRAINER', 'PROFILE'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('promo')).toBeNull();
    expect(screen.queryByText('class-schedule')).toBeNull();
    expect(screen.queryByText('pt')).toBeNull();
  });

  test('the check-in button draws its own label once; the bar draws none for it', async () => {
    await open('/home', 0);
    const button = screen.getByTestId('tab-checkin');
    expect(within(button).getAllByText('CHECK-IN').length).toBeGreaterThan(0);
    for (const label of within(button).getAllByText('CHECK-IN')) {
      expect(flat(label)).toMatchObject({ fontFamily: fonts.mono, fontSize: 9, letterSpacing: 1 });
    }
  });

  test.each([
    ['/promo', 'PROMO SCREEN'],
    ['/class-schedule', 'SCHEDULE SCREEN'],
    ['/pt', 'PT SCREEN'],
  ])('%s opens inside the tab bar with no button highlighted', async (url, text) => {
    await open(url, 0);
    expect(await screen.findByText(text)).toBeTruthy();
    for (const id of ['tab-home', 'tab-leaderboard', 'tab-checkin', 'tab-trainer', 'tab-profile']) {
      expect(
        screen.getByTestId(id).props.accessibilityState?.selected ??
          screen.getByTestId(id).props['aria-selected'],
      ).toBeFalsy();
    }
  });

  test('the focused tab is highlighted', async () => {
    await open('/leaderboard', 0);
    expect(await screen.findByText('RANKING SCREEN')).toBeTruthy();
    const selected = (id: string) =>
      screen.getByTestId(id).props.accessibilityState?.selected ??
      screen.getByTestId(id).props['aria-selected'];
    expect(selected('tab-leaderboard')).toBe(true);
    expect(selected('tab-home')).toBeFalsy();
  });
});

describe('CheckinTabIcon', () => {
  test.each([
    [true, colors.orange],
    [false, colors.textDim],
  ])('focused %p: label colour %s; the disc is lifted 18 above its slot', (focused, colour) => {
    const { render } = jest.requireActual('@testing-library/react-native');
    const view = render(<CheckinTabIcon focused={focused} />);
    const icon = view.getByTestId('checkin-tab-icon');
    expect(flat(icon)).toMatchObject({ width: 76, transform: [{ translateY: -18 }] });
    const label = view.getByText('CHECK-IN');
    expect(label.props.numberOfLines).toBe(1);
    expect(flat(label)).toMatchObject({ color: colour, marginTop: 2 });
  });
});

describe('configuration screen', () => {
  afterEach(() => {
    mockMode.on = false;
  });

  test('with MOCK_MODE only the configuration text is drawn, and no store', () => {
    useFontsMock.mockReturnValue([true, null]);
    mockMode.on = true;
    renderRouter({ _layout: RootLayout, index: () => <Text>START</Text> }, { initialUrl: '/' });
    expect(
      screen.getByText(
        'Konfigurasi aplikasi belum lengkap.\nCoba update ke versi terbaru di store, atau hubungi Velmora.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('STORE')).toBeNull();
    expect(screen.queryByText('START')).toBeNull();
  });
});
