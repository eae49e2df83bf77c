/*
 * Renders chip rows, tile headers, headings and ruled rows one at a time and checks what reaches
 * the host elements: accessibility state, flattened styles, image source and text. Every case
 * builds its own tree, so only the constant option list is shared. Parts inside a tile are reached
 * through the caller's `testID` plus a suffix, such as `t-emblem` for `testID="t"`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChipRow, RuledRow, ScreenHeading, TileHeader } from '../hud';
import { colors } from '../theme';
import { hostsOfType } from '../../test-utils/probe';
import { flat } from '../../test-utils/style';

/**
 * `as const` keeps the values as the literals 'all' and 'tank' instead of widening them to string.
 * The labels are in mixed case here, while the buttons are looked up below by upper-case names.
 */
const OPTIONS = [
  { label: 'Semua', value: 'all' },
  { label: 'Tank', value: 'tank' },
] as const;

describe('ChipRow', () => {
  // 'loc-99' matches neither option: the row must then mark nothing, not fall back to its first
  // chip.
  it.each([
    ['all', [true, false]],
    ['tank', [false, true]],
    ['loc-99', [false, false]],
  ])('value %s marks %j', async (value, selected) => {
    await render(<ChipRow options={OPTIONS} value={value} onChange={() => {}} />);
    // Compares the whole list in drawing order, so the chip count is checked too. An unselected
    // chip must report an explicit false, because undefined does not equal false here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityState?.selected)).toEqual(selected);
  });

  it('hands the tapped chip value to onChange and keeps no state of its own', async () => {
    const onChange = jest.fn();
    await render(<ChipRow options={OPTIONS} value="all" onChange={onChange} />);
    await fireEvent.press(screen.getByRole('button', { name: 'TANK' }));
    expect(onChange).toHaveBeenCalledWith('tank');
    // The mock never feeds a new `value` back, so 'all' must stay selected even after the tap on
    // TANK.
    expect(screen.getByRole('button', { name: 'SEMUA' })).toBeSelected();
  });

  it.each([
    ['wrap', 0],
    ['scroll', 1],
  ] as const)('layout %s draws %i sideways scroll areas', async (layout, scrolls) => {
    await render(<ChipRow options={OPTIONS} value="all" onChange={() => {}} layout={layout} />);
    const areas = hostsOfType('RCTScrollView');
    expect(areas).toHaveLength(scrolls);
    // In the wrap case the list is empty and `areas[0]!` would be undefined, so its props are read
    // only when a scroll area is expected.
    if (scrolls) {
      expect(areas[0]!.props.horizontal).toBe(true);
      expect(areas[0]!.props.showsHorizontalScrollIndicator).toBe(false);
    }
  });
});

describe('TileHeader', () => {
  it('shows the emblem in a box framed by the given colour, with the title and its system line', async () => {
    await render(
      <TileHeader
        testID="t"
        emblem="PWR"
        borderColor="#123456"
        title="Power Hour"
        code="// Sen"
        codeColor="#abcdef"
      />,
    );
    expect(flat(screen.getByTestId('t-emblem'))).toMatchObject({ borderColor: '#123456', borderWidth: 1 });
    expect(screen.getByText('PWR')).toBeOnTheScreen();
    expect(screen.getByText('Power Hour')).toBeOnTheScreen();
    expect(flat(screen.getByText('// Sen'))).toMatchObject({ color: '#abcdef' });
    expect(screen.queryByTestId('t-photo')).toBeNull();
  });

  it('has no frame without a border colour', async () => {
    await render(<TileHeader testID="t" emblem="⚔" title="A" code="//" codeColor={colors.orange} />);
    // Undefined means the width is absent; a `borderWidth` of 0 would fail.
    expect(flat(screen.getByTestId('t-emblem')).borderWidth).toBeUndefined();
  });

  it('shows the photo instead of the emblem when there is one', async () => {
    await render(
      <TileHeader testID="t" emblem="⚔" photoUri="https://x/p.jpg" title="A" code="//" codeColor="#fff" />,
    );
    expect(screen.getByTestId('t-photo')).toHaveProp('source', { uri: 'https://x/p.jpg' });
    expect(screen.queryByText('⚔')).toBeNull();
  });
});

describe('ScreenHeading', () => {
  it.each([
    ['LIVE', 1],
    [undefined, 0],
  ])('caption, title and intro, with code %s', async (code, codes) => {
    // Braces around the title make `\n` a real line break. The asterisks mark a piece drawn as its
    // own text without them, so '*Kelas.*' is found below as 'Kelas.'.
    await render(
      <ScreenHeading caption="Class schedule" code={code} title={'Jadwal\n*Kelas.*'} intro="Intro." />,
    );
    expect(screen.getByText('// CLASS SCHEDULE')).toBeOnTheScreen();
    expect(screen.getByText('Kelas.')).toBeOnTheScreen();
    expect(screen.getByText('Intro.')).toBeOnTheScreen();
    expect(screen.queryAllByText('LIVE')).toHaveLength(codes);
  });
});

it('RuledRow draws its row under a thin rule, the caller adjusting it', async () => {
  await render(<RuledRow testID="r" style={{ justifyContent: 'space-around' }} />);
  expect(flat(screen.getByTestId('r'))).toMatchObject({
    borderTopWidth: 1,
    borderTopColor: colors.line,
    flexDirection: 'row',
    justifyContent: 'space-around',
  });
});
