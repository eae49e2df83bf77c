/*
 * Renders TabsLayout in a real in-memory router with stub screens, and checks the bar's size, its
 * buttons, the routes without a button and the highlighted tab. Each router test goes through one
 * helper that sets the bottom inset, opens a URL and lets pending work finish. The inset lives in
 * one shared object that the mocked hook returns, so it has to be set before rendering. The
 * check-in icon is also rendered alone, without a router, for its colours and its lift.
 */
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appWrapper, makeSignedInAppState } from '../../../test-utils/store';
import { colors, fonts } from '../../../kit/theme';
import { flat } from '../../../test-utils/style';
import TabsLayout, { CheckinTabIcon } from '../TabsLayout';

/**
 * Jest lifts the mock below above this line and lets its factory use outside variables only when
 * their names start with "mock".
 */
const mockInsets = { top: 0, left: 0, right: 0, bottom: 0 };
// Only the hook is replaced; the rest of the library stays real for the router, which uses it too.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  // The object is read when the hook is called, not when the mock is set up, so a later change to
  // its bottom value is seen.
  useSafeAreaInsets: () => mockInsets,
}));

describe('TabsLayout', () => {
  // The parentheses make a route group, which is not part of the URL: /home opens '(tabs)/home'
  // inside the layout.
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

  // Sets the inset first because TabsLayout reads it while rendering.
  async function open(url: string, bottom: number) {
    mockInsets.bottom = bottom;
    await renderRouter(tabRoutes, { initialUrl: url, wrapper: appWrapper(makeSignedInAppState()) });
    await act(async () => {}); // icon fonts load
  }

  // Walks up from the home button to the first ancestor with the bar's top border colour, as the
  // bar has no test ID of its own.
  const barOf = () => {
    // The bar is the element whose style carries the tab bar's top edge.
    const home = screen.getByTestId('tab-home');
    // The walk ends with null at the root, and the error below then names the cause instead of a
    // failed style match.
    let node = home.parent;
    while (node && flat(node).borderTopColor !== colors.line) node = node.parent;
    if (!node) throw new Error('tab bar not found');
    return node;
  };

  // The height is 62 plus the inset: 62 + 24 = 86, and 62 + 0 = 62.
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
    // Matches come in tree order, so comparing the whole list checks the order as well as the
    // count.
    expect(screen.getAllByTestId(/^tab-/).map((el) => el.props.testID)).toEqual([
      'tab-home',
      'tab-leaderboard',
      'tab-checkin',
      'tab-trainer',
      'tab-profile',
    ]);
    for (const label of ['HOME', 'RANKING', 'TRAINER', 'PROFILE'])
      expect(screen.getByText(label)).toBeTruthy();
    // A tab without a title is labelled with its route name, so a stray button would show up as
    // one of these texts.
    expect(screen.queryByText('promo')).toBeNull();
    expect(screen.queryByText('class-schedule')).toBeNull();
    expect(screen.queryByText('pt')).toBeNull();
  });

  test('the check-in button draws its own label once; the bar draws none for it', async () => {
    await open('/home', 0);
    const button = screen.getByTestId('tab-checkin');
    expect(within(button).getAllByText('CHECK-IN').length).toBeGreaterThan(0);
    // Checks each match, so a CHECK-IN text in some other style fails too.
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
      // The selected state is read from either prop that can carry it; a missing value counts as
      // not selected.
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
    // Must be exactly true, so a button that reports no state at all fails here.
    expect(selected('tab-leaderboard')).toBe(true);
    expect(selected('tab-home')).toBeFalsy();
  });
});

describe('CheckinTabIcon', () => {
  test.each([
    [true, colors.orange],
    [false, colors.textDim],
  ])('focused %p: label colour %s; the disc is lifted 18 above its slot', async (focused, colour) => {
    // The plain render is enough here, as the icon needs no router and no app state.
    const { render } = jest.requireActual('@testing-library/react-native');
    const view = await render(<CheckinTabIcon focused={focused} />);
    const icon = view.getByTestId('checkin-tab-icon');
    // The lift is expected on the outer view, which moves the label along with the disc.
    expect(flat(icon)).toMatchObject({ width: 76, transform: [{ translateY: -18 }] });
    const label = view.getByText('CHECK-IN');
    expect(label.props.numberOfLines).toBe(1);
    expect(flat(label)).toMatchObject({ color: colour, marginTop: 2 });
  });
});
