/*
 * Checks the typed text, the counting number and the looping overlays by mounting them under fake
 * timers, moving the clock by hand and reading the text or flattened style that results. Where an
 * animation should end or its component is removed, the count of pending timers must fall to zero,
 * which shows that nothing keeps running. The eased values are compared within a tolerance, since
 * they change per frame and not per millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuraPulse, countDuration, GlowPulse, ringWait, ScanSweep, TypeText, XPCountUp } from '../effects';
import { colors, fonts } from '../theme';
import { flatValues } from '../../test-utils/style';

// The animations run on the JS side here, so the tests can watch their values frame by frame.
jest.mock('../effects/easing', () => ({ ...jest.requireActual('../effects/easing'), nativeDriver: false }));

// Installed before each render, so the timers a component starts on mount are already the fake
// ones.
beforeEach(() => jest.useFakeTimers());
// Pending fake timers are dropped first, while the fake clock is still installed, so no animation
// of one test reaches the next.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The clock moves inside act(), so the state updates made by the timers are rendered before the
 * next expectation. Callers await it.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('TypeText', () => {
  // One character comes per 40 ms: S at 40, SCA at 120, SCAN at 160. The timer count of zero right
  // after the last character also shows that the cursor needs no timer of its own.
  test('types one character per tick, then stops its timer; the cursor stays', async () => {
    await render(<TypeText text="SCAN" testID="t" />);
    expect(screen.getByTestId('t')).toHaveTextContent('▌', { exact: true });
    await advance(40);
    expect(screen.getByTestId('t')).toHaveTextContent('S▌', { exact: true });
    await advance(80);
    expect(screen.getByTestId('t')).toHaveTextContent('SCA▌', { exact: true });
    await advance(40);
    expect(screen.getByTestId('t')).toHaveTextContent('SCAN▌', { exact: true });
    expect(jest.getTimerCount()).toBe(0);
  });

  // 30 characters at 40 ms make 1200 ms, so at 1160 ms exactly one is still missing.
  test('a line of 30 characters is typed after 1.2 s at the default speed', async () => {
    const text = 'A'.repeat(30);
    await render(<TypeText text={text} testID="t" />);
    await advance(1160);
    expect(screen.getByTestId('t')).toHaveTextContent(`${'A'.repeat(29)}▌`, { exact: true });
    await advance(40);
    expect(screen.getByTestId('t')).toHaveTextContent(`${text}▌`, { exact: true });
  });

  // Even with nothing to type a timer is started; its first tick finds the text complete and ends
  // it.
  test('an empty text shows only the cursor and stops at the first tick', async () => {
    await render(<TypeText text="" testID="t" />);
    expect(jest.getTimerCount()).toBe(1);
    await advance(40);
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.getByTestId('t')).toHaveTextContent('▌', { exact: true });
  });

  // At the new speed of 500 ms the third character would not be due after another 40 ms. Its
  // arrival shows that the running timer is kept when only the speed changes, whereas a new text
  // goes back to the bare cursor.
  test('a new text starts over; a new speed alone does not', async () => {
    const { rerender } = await render(<TypeText text="ABCDEF" testID="t" />);
    await advance(80);
    expect(screen.getByTestId('t')).toHaveTextContent('AB▌', { exact: true });
    await rerender(<TypeText text="ABCDEF" speed={500} testID="t" />);
    await advance(40);
    expect(screen.getByTestId('t')).toHaveTextContent('ABC▌', { exact: true });
    await rerender(<TypeText text="XYZ" testID="t" />);
    expect(screen.getByTestId('t')).toHaveTextContent('▌', { exact: true });
    await advance(40);
    expect(screen.getByTestId('t')).toHaveTextContent('X▌', { exact: true });
    expect(jest.getTimerCount()).toBe(1);
  });

  test('look: mono face in cyan by default, the headline face when mono is off, caller style over it', async () => {
    const { rerender } = await render(<TypeText text="A" testID="t" />);
    expect(flatValues(screen.getByTestId('t'))).toMatchObject({
      fontFamily: fonts.mono,
      color: colors.cyan,
      fontSize: 12,
      letterSpacing: 1.5,
    });
    await rerender(<TypeText text="A" mono={false} style={{ fontSize: 16 }} testID="t" />);
    expect(flatValues(screen.getByTestId('t'))).toMatchObject({ fontFamily: fonts.headline, fontSize: 16 });
  });

  // Removed after one of nine characters, so the timer is still running at that point and has to
  // be cleared by the unmount.
  test('stops when removed', async () => {
    const { unmount } = await render(<TypeText text="LONG TEXT" />);
    await advance(40);
    await unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('XPCountUp', () => {
  // The rows fit 300 ms plus 12 ms per point of difference, up to 1200 ms: 10 points take 420, 50
  // take 900, and 75 reach the limit exactly. The direction does not matter: 500 to 480 is 20
  // points, so 540 ms.
  test.each([
    [0, 10, 420],
    [0, 50, 900],
    [1000, 1075, 1200],
    [1234, 0, 1200],
    [500, 480, 540],
  ])('from %d to %d takes %d ms', (from, to, ms) => {
    expect(countDuration(from, to)).toBe(ms);
  });

  test('the first value is shown at once with Indonesian grouping', async () => {
    await render(<XPCountUp value={1234} testID="n" />);
    expect(screen.getByTestId('n')).toHaveTextContent('1.234');
    expect(flatValues(screen.getByTestId('n'))).toMatchObject({
      fontFamily: fonts.display,
      color: colors.text,
    });
  });

  // Reads the number on screen back: the grouping dots are removed first, since Number('1.234')
  // would be 1.234 and not 1234. It relies on the text having a single string as its child.
  const shown = () => Number((screen.getByTestId('n').props.children as string).replace(/\./g, ''));

  // At 450 ms the expected value is 1234 + 43.75 = 1277.75. The count must still be running at 850
  // ms and be finished, with its timer gone, at 930 ms, which brackets the 900 ms.
  test('raised by 50 it counts for 900 ms with ease-out cubic', async () => {
    const { rerender } = await render(<XPCountUp value={1234} testID="n" />);
    await rerender(<XPCountUp value={1284} testID="n" />);
    await advance(450);
    // Half the time: 1 − 0.5³ = 87.5 % of the way (within a frame).
    expect(Math.abs(shown() - (1234 + 0.875 * 50))).toBeLessThanOrEqual(1);
    await advance(400);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await advance(80);
    expect(screen.getByTestId('n')).toHaveTextContent('1.284');
    expect(jest.getTimerCount()).toBe(0);
  });

  // Halfway, 12.5 % of the way is left: 1234 × 0.125 = 154.25. The tolerance is wider than in the
  // test above because one 16 ms frame moves this larger count by about 12. The end is bracketed
  // between 1160 and 1240 ms.
  test('set to 0 it counts down for 1200 ms', async () => {
    const { rerender } = await render(<XPCountUp value={1234} testID="n" />);
    await rerender(<XPCountUp value={0} testID="n" />);
    await advance(600);
    expect(Math.abs(shown() - 1234 * 0.125)).toBeLessThanOrEqual(20);
    await advance(560);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await advance(80);
    expect(screen.getByTestId('n')).toHaveTextContent(/^0$/);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first count takes 1200 ms, so after 300 ms it has eased to about 58. Turned round, it must
  // go down from there; a count restarted from the old target of 100 would show more than `before`
  // one frame later. The last 1300 ms cover the longest possible count.
  test('a change during a count carries on from the value shown', async () => {
    const { rerender } = await render(<XPCountUp value={0} testID="n" />);
    await rerender(<XPCountUp value={100} testID="n" />);
    await advance(300);
    const before = shown();
    expect(before).toBeGreaterThan(0);
    await rerender(<XPCountUp value={0} testID="n" />);
    await advance(16);
    expect(shown()).toBeLessThanOrEqual(before);
    expect(shown()).toBeGreaterThan(0);
    await advance(1300);
    expect(screen.getByTestId('n')).toHaveTextContent(/^0$/);
  });

  test('the caller style lies over the number', async () => {
    await render(<XPCountUp value={5} style={{ fontSize: 15, color: colors.orangeHi }} testID="n" />);
    expect(flatValues(screen.getByTestId('n'))).toMatchObject({ fontSize: 15, color: colors.orangeHi });
  });
});

describe('overlays', () => {
  // Each overlay runs for a second before it is removed. The ten seconds afterwards give any
  // leftover loop or delayed restart time to show up as a pending timer.
  test.each([
    ['scan-sweep', <ScanSweep key="s" />],
    ['glow-pulse', <GlowPulse key="g" />],
    ['aura-pulse', <AuraPulse key="a" />],
  ])('%s never takes touches and stops when removed', async (id, element) => {
    const { unmount } = await render(element);
    expect(flatValues(screen.getByTestId(id)).pointerEvents).toBe('none');
    await advance(1000);
    await unmount();
    await advance(10_000);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('ScanSweep follows the measured height of its card: from -4 to H + 4', async () => {
    await render(<ScanSweep />);
    // No layout is measured under jest, so the event is sent by hand; the height of 180 sets the
    // end of the sweep at 184.
    await fireEvent(screen.getByTestId('scan-sweep'), 'layout', {
      nativeEvent: { layout: { height: 180, width: 300 } },
    });
    const line = () => screen.getByTestId('scan-sweep').children[0] as { props: { style?: unknown } };
    const y = () => (flatValues(line()).transform as { translateY: number }[])[0]!.translateY;
    expect(y()).toBeCloseTo(-4);
    await advance(1420);
    expect(y()).toBeCloseTo(184);
    // Rests below the edge for `every`, then starts again from the top.
    await advance(3900);
    expect(y()).toBeCloseTo(184);
    // 5520 ms after the layout event the line is back near the top, so the next sweep has begun.
    await advance(200);
    expect(y()).toBeLessThan(20);
  });

  // Each half of the breath takes 2 s. The extra 10 ms lets the frame that reaches the peak run
  // before the opacity and scale are read.
  test('GlowPulse breathes between 0.06 and 0.18 opacity over 4 s', async () => {
    await render(<GlowPulse color={colors.cyan} size={80} />);
    const glow = () => flatValues(screen.getByTestId('glow-pulse'));
    expect(glow()).toMatchObject({ width: 80, height: 80, backgroundColor: colors.cyan });
    expect(glow().opacity).toBeCloseTo(0.06);
    await advance(2010);
    expect(glow().opacity).toBeCloseTo(0.18, 2);
    expect((glow().transform as { scale: number }[])[0]!.scale).toBeCloseTo(1.15, 2);
    await advance(2000);
    expect(glow().opacity).toBeCloseTo(0.06, 2);
  });

  // At 270 ms ring 0 is visible while ring 2 is still waiting out its 1400 ms. At 1670 ms ring 2
  // has been running for 270 ms. The rerender with one ring leaves three on screen, so a different
  // number needs a fresh mount.
  test('AuraPulse: ring i waits i × 700 ms each cycle; the number of rings is fixed at start', async () => {
    expect([0, 1, 2].map(ringWait)).toEqual([0, 700, 1400]);
    const { rerender } = await render(<AuraPulse rings={3} size={130} />);
    expect(screen.getAllByTestId(/aura-ring-/)).toHaveLength(3);
    const opacity = (i: number) => flatValues(screen.getByTestId(`aura-ring-${i}`)).opacity as number;
    await advance(270);
    expect(opacity(0)).toBeGreaterThan(0.3);
    expect(opacity(2)).toBe(0);
    await advance(1400);
    expect(opacity(2)).toBeGreaterThan(0);
    await rerender(<AuraPulse rings={1} size={130} />);
    expect(screen.getAllByTestId(/aura-ring-/)).toHaveLength(3);
  });

  // Neither size nor colour is passed here, so this also fixes the defaults: 160 wide, with an
  // orange border.
  test('AuraPulse with one ring', async () => {
    await render(<AuraPulse rings={1} />);
    expect(screen.getAllByTestId(/aura-ring-/)).toHaveLength(1);
    expect(flatValues(screen.getByTestId('aura-ring-0'))).toMatchObject({
      width: 160,
      borderWidth: 2,
      borderColor: colors.orange,
    });
  });
});
