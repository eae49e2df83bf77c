/*
 * Tests the HUD widgets in two ways: pure helpers such as the level padding, the accent split, the
 * bar fill and the hexagon geometry are compared with worked values, and the rendered widgets are
 * checked by text, flattened style and presses. The photo picker is a mock shared by the whole
 * file, and the Avatar tests reset it and queue the answer they need before pressing. Sizes and
 * colours are written out on purpose, so a change of a widget's look has to be made here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pick } from '../../core/platform';
import {
  AccentTitle,
  accentPieces,
  ArrowCTA,
  Avatar,
  Chip,
  DefaultAvatar,
  LvText,
  MiniStat,
  paddedLevel,
  StatHex,
  statHexGeometry,
  SysComment,
  SysCode,
  XPBar,
  xpFill,
} from '../hud';
import { accentFont, colors, fonts } from '../theme';
import { flat } from '../../test-utils/style';

// Hoisted above the imports, so the widgets receive this `pick` and no real picker opens.
jest.mock('../../core/platform', () => ({ pick: jest.fn() }));
/**
 * The cast is for TypeScript only; it is the same mock function that the widgets call.
 */
const pickMock = pick as jest.MockedFunction<typeof pick>;

/** Every expected number matches to floating-point precision. */
function expectNear(actual: Record<string, unknown>, expected: Record<string, number>) {
  // Scaled sizes carry rounding noise: 0.14 * 100 is 14.000000000000002 in JavaScript, which an
  // exact match would reject. Only the listed keys are compared, and one missing from `actual`
  // fails.
  for (const [key, value] of Object.entries(expected)) expect(actual[key] as number).toBeCloseTo(value, 6);
}

/**
 * The values cover the edges of the 0 to 100 scale: VIT lies above it, FOC is at the centre and
 * WIL exactly on the rim. The key order is the order of the axes, so the tests below can pick
 * points by index.
 */
const STATS = { STR: 78, END: 60, AGI: 45, VIT: 120, FOC: 0, WIL: 100 };

describe('SysCode and SysComment', () => {
  // toEqual and not toMatchObject: any further style key would fail. The caller's colour takes the
  // place of the default one, while the other three values stay.
  test('SysCode shows its text unchanged in the system look, the caller over it', async () => {
    await render(<SysCode text="[ visit logged ]" style={{ color: colors.textDim }} />);
    expect(flat(screen.getByText('[ visit logged ]'))).toEqual({
      fontFamily: fonts.mono,
      color: colors.textDim,
      fontSize: 10,
      letterSpacing: 2,
    });
  });

  test('SysComment upper-cases its caption after an orange "// " and shows the right element', async () => {
    await render(<SysComment text="Status hunter" right={<SysCode text="LIVE" />} />);
    expect(screen.getByText('// ', { exact: false })).toBeTruthy();
    const caption = screen.getByText(/STATUS HUNTER/);
    expect(caption).toBeTruthy();
    expect(flat(screen.getByText('// '))).toMatchObject({ color: colors.orange });
    expect(screen.getByText('LIVE')).toBeTruthy();
  });
});

describe('AccentTitle', () => {
  // The rows fit a cut at each asterisk, with every second piece emphasised. A closing asterisk at
  // the end therefore leaves an empty plain piece, two side by side give an empty emphasised one,
  // and an asterisk that is never closed emphasises the rest of the text.
  test.each([
    [
      'Bangun.\n*Naik level.*',
      [
        ['Bangun.\n', false],
        ['Naik level.', true],
        ['', false],
      ],
    ],
    [
      'Scan untuk\n*masuk.*',
      [
        ['Scan untuk\n', false],
        ['masuk.', true],
        ['', false],
      ],
    ],
    ['Tanpa bintang', [['Tanpa bintang', false]]],
    [
      'Dua**bintang',
      [
        ['Dua', false],
        ['', true],
        ['bintang', false],
      ],
    ],
    [
      'Lalu *sisanya',
      [
        ['Lalu ', false],
        ['sisanya', true],
      ],
    ],
  ])('cuts %j at the asterisks', (text, pieces) => {
    expect(accentPieces(text).map((p) => [p.text, p.accent])).toEqual(pieces);
  });

  test('draws the emphasis in the accent face and orange, never an asterisk', async () => {
    await render(<AccentTitle text={'Bangun.\n*Naik level.*'} size={44} testID="title" />);
    const title = screen.getByTestId('title');
    expect(flat(title)).toMatchObject({ fontFamily: fonts.headline, color: colors.text, fontSize: 44 });
    // The line height is 1.08 times the size: 44 × 1.08 = 47.52.
    expect(flat(title).lineHeight).toBeCloseTo(47.52);
    const accent = screen.getByText('Naik level.');
    expect(flat(accent)).toMatchObject({ fontFamily: accentFont, color: colors.orange, fontSize: 44 });
    expect(title).not.toHaveTextContent(/\*/);
    // The line break counts as a space here, because the matcher normalises whitespace before
    // comparing.
    expect(title).toHaveTextContent('Bangun. Naik level.');
  });

  test('two asterisks side by side emphasise nothing visible', async () => {
    await render(<AccentTitle text="Dua**bintang" testID="title" />);
    expect(screen.getByTestId('title')).toHaveTextContent('Duabintang');
  });
});

describe('LvText', () => {
  // Levels are padded to three digits but never cut, so 1000 keeps its four.
  test.each([
    [1, '001'],
    [7, '007'],
    [42, '042'],
    [999, '999'],
    [1000, '1000'],
  ])('level %d shows as %s', async (level, text) => {
    expect(paddedLevel(level)).toBe(text);
    await render(<LvText level={level} testID="lv" />);
    expect(screen.getByTestId('lv')).toHaveTextContent(`LV. ${text}`);
  });

  // The prefix is a text of its own inside the figure, which is why it can be found and styled
  // separately.
  test.each([
    ['level', 40, 18],
    ['cover', 44, 20],
  ] as const)('at %s size the figure is %i and its prefix a dim %i', async (size, figure, prefix) => {
    await render(<LvText level={3} size={size} testID="lv" />);
    expect(flat(screen.getByTestId('lv'))).toMatchObject({ fontSize: figure });
    expect(flat(screen.getByText('LV. '))).toMatchObject({ color: colors.textDim, fontSize: prefix });
  });
});

describe('ArrowCTA', () => {
  test('the label gets two spaces and an arrow', async () => {
    await render(<ArrowCTA title="SELESAI" />);
    expect(screen.getByText('SELESAI  →')).toBeTruthy();
  });

  // The doubled percent sign prints as one in the test's title; a single one could be read as a
  // placeholder.
  test.each(['gradient', 'outline'])(
    '%s: disabled is drawn at 40 %% and ignores presses',
    async (variant) => {
      const onPress = jest.fn();
      await render(<ArrowCTA title="LANJUT" variant={variant} disabled onPress={onPress} testID="cta" />);
      // The press starts at the label and looks up the tree for a handler, so it would reach the
      // button if that were enabled.
      await fireEvent.press(screen.getByText('LANJUT  →'));
      expect(onPress).not.toHaveBeenCalled();
      expect(flat(screen.getByTestId('cta')).opacity).toBe(0.4);
    },
  );

  // The caller's margin must join the box style without displacing the border or padding. An
  // enabled button states an opacity of 1, the counterpart of the 0.4 above.
  test('outline: orange border and label, the caller style on the box', async () => {
    const onPress = jest.fn();
    await render(
      <ArrowCTA
        title="DAFTAR"
        variant="outline"
        onPress={onPress}
        style={{ marginHorizontal: 24 }}
        testID="cta"
      />,
    );
    expect(flat(screen.getByTestId('cta'))).toMatchObject({
      borderWidth: 1.5,
      borderColor: colors.orange,
      paddingVertical: 14,
      marginHorizontal: 24,
      opacity: 1,
    });
    expect(flat(screen.getByText('DAFTAR  →'))).toMatchObject({ color: colors.orange, fontSize: 13 });
    await fireEvent.press(screen.getByText('DAFTAR  →'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // No variant is passed, so this also fixes gradient as the default.
  test('gradient: dark label of size 13', async () => {
    await render(<ArrowCTA title="MASUK" />);
    expect(flat(screen.getByText('MASUK  →'))).toMatchObject({
      color: colors.core,
      fontSize: 13,
      letterSpacing: 2,
    });
  });
});

describe('Chip', () => {
  test('upper-cases its label and reports presses', async () => {
    const onPress = jest.fn();
    await render(<Chip label="Semua" onPress={onPress} />);
    await fireEvent.press(screen.getByText('SEMUA'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByText('SEMUA')).color).toBe(colors.textDim);
  });

  test('active turns border and label orange on a raised fill', async () => {
    await render(<Chip label="Fighter" active testID="chip" />);
    expect(flat(screen.getByTestId('chip'))).toMatchObject({
      borderColor: colors.orange,
      backgroundColor: colors.surfaceHi,
      marginRight: 8,
    });
    expect(flat(screen.getByText('FIGHTER')).color).toBe(colors.orange);
  });

  // The key must be missing altogether; even 'transparent' would fail here.
  test('inactive has no fill', async () => {
    await render(<Chip label="Mage" testID="chip" />);
    expect(flat(screen.getByTestId('chip')).backgroundColor).toBeUndefined();
  });
});

describe('Chip as a choice', () => {
  // The last row settles the precedence: a muted option that is chosen is orange, so `active` wins
  // over `muted`.
  test.each([
    ['chosen', { active: true }, colors.orange],
    ['not chosen', {}, colors.text],
    ['a "none" option not chosen', { muted: true }, colors.textDim],
    ['a "none" option chosen', { muted: true, active: true }, colors.orange],
  ])('%s: the label keeps its case in body text of its colour', async (_name, props, color) => {
    await render(<Chip variant="choice" label="Dewi Lestari" testID="chip" {...props} />);
    expect(flat(screen.getByText('Dewi Lestari'))).toMatchObject({ color, fontSize: 16 });
    // Tests whether the key is there, not its value: rows that are not chosen leave `active` out.
    // A row added with `active: false` would be expected to look chosen, so keep omitting it.
    expect(flat(screen.getByTestId('chip'))).toMatchObject({
      borderColor: 'active' in props ? colors.orange : colors.line,
      backgroundColor: colors.surface,
      borderRadius: 12,
    });
    expect(screen.getByTestId('chip').props.accessibilityState.selected).toBe('active' in props);
  });

  // `compact` lowers the label from 16 to 13; the caption is drawn in its own small, dim text.
  test('a caption under the label, a compact label, and presses reported', async () => {
    const onPress = jest.fn();
    await render(<Chip variant="choice" label="Andi" caption="Front Desk" compact onPress={onPress} />);
    expect(flat(screen.getByText('Front Desk'))).toMatchObject({ color: colors.textDim, fontSize: 9 });
    expect(flat(screen.getByText('Andi')).fontSize).toBe(13);
    await fireEvent.press(screen.getByText('Andi'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('MiniStat', () => {
  test('value unchanged, label upper-cased, accent colour when given', async () => {
    await render(<MiniStat value="12" label="Streak" accent={colors.orange} />);
    expect(flat(screen.getByText('12'))).toMatchObject({ color: colors.orange, fontSize: 20 });
    expect(flat(screen.getByText('STREAK'))).toMatchObject({
      fontSize: 8,
      color: colors.textDim,
      marginTop: 2,
    });
  });

  // Passes a number where the test above passes a string; both are accepted and shown as they are.
  test('without an accent the value is in the text colour', async () => {
    await render(<MiniStat value={3} label="visit" />);
    expect(flat(screen.getByText('3')).color).toBe(colors.text);
  });
});

describe('StatHex', () => {
  // The radius is half the size less 26, a margin that leaves room for the labels: 110 − 26 = 84
  // at the default size of 220, and 100 − 26 = 74 at 200.
  test('radius and centre follow the size', () => {
    expect(statHexGeometry(STATS).R).toBe(84);
    expect(statHexGeometry(STATS, 200).R).toBe(74);
    expect(statHexGeometry(STATS, 200).center).toEqual({ x: 100, y: 100 });
  });

  // Screen y grows downwards, so straight up is 110 − 84 = 26 and straight down is 194. END to the
  // right and FOC to the left of the centre fix the clockwise direction.
  test('STR points straight up and VIT straight down; the axes turn clockwise', () => {
    const g = statHexGeometry(STATS);
    // The gap in the pattern skips AGI, the third axis.
    const [str, end, , vit, foc] = g.spokes;
    expect(str!.x).toBeCloseTo(110);
    expect(str!.y).toBeCloseTo(110 - 84);
    expect(vit!.x).toBeCloseTo(110);
    expect(vit!.y).toBeCloseTo(110 + 84);
    expect(end!.x).toBeGreaterThan(110);
    expect(foc!.x).toBeLessThan(110);
  });

  test('values above 100 are drawn on the rim but labelled as passed; 0 sits at the centre', () => {
    const g = statHexGeometry(STATS);
    // Distance from the centre of the default 220 box, in the same units as the radius of 84.
    const dist = (p: { x: number; y: number }) => Math.hypot(p.x - 110, p.y - 110);
    expect(dist(g.shape[3]!)).toBeCloseTo(84); // VIT 120
    expect(dist(g.shape[5]!)).toBeCloseTo(84); // WIL 100
    // A value is a percentage of the radius: 0.78 × 84 = 65.52.
    expect(dist(g.shape[0]!)).toBeCloseTo(0.78 * 84); // STR 78
    expect(dist(g.shape[4]!)).toBeCloseTo(0); // FOC 0
    expect(g.labels.map((l) => l.text)).toEqual([
      'STR 78',
      'END 60',
      'AGI 45',
      'VIT 120',
      'FOC 0',
      'WIL 100',
    ]);
    // Labels sit 15 beyond the rim, 84 + 15 = 99, whatever the value of their axis.
    expect(dist(g.labels[0]!)).toBeCloseTo(99);
  });

  // Corner 0 of each ring points straight up, so its height above the centre is the ring's radius.
  // The factors are 0.33 and 0.66, not exact thirds: 27.72 and 55.44 of 84.
  test('the grid has three rings at a third, two thirds and the full radius', () => {
    const g = statHexGeometry(STATS);
    const top = g.grid.map((ring) => 110 - ring[0]!.y);
    expect(top[0]).toBeCloseTo(0.33 * 84);
    expect(top[1]).toBeCloseTo(0.66 * 84);
    expect(top[2]).toBeCloseTo(84);
  });

  test('renders the labels and a translucent accent fill', async () => {
    await render(<StatHex values={STATS} accent="#6CF0FF" testID="hex" />);
    const tree = JSON.stringify(screen.toJSON());
    for (const label of ['STR 78', 'VIT 120', 'WIL 100']) expect(tree).toContain(`"${label}"`);
    // The fill is the accent at alpha 0x33 (0.2); the stroke the accent itself.
    const argb = (alpha: number, rgb: number) => ((alpha << 24) | rgb) >>> 0;
    // The drawing library turns colours into unsigned 32-bit ARGB numbers. In JavaScript `0xff <<
    // 24` is negative, so without `>>> 0` the opaque stroke would come out as -9637633 instead of
    // 4285329663. As this is a plain substring of the JSON, fill and stroke must also follow each
    // other directly and in this order.
    expect(tree).toContain(
      `"fill":{"type":0,"payload":${argb(0x33, 0x6cf0ff)}},"stroke":{"type":0,"payload":${argb(0xff, 0x6cf0ff)}}`,
    );
  });
});

describe('XPBar', () => {
  // The fill never drops below 2 % of the track, so a sliver shows even at zero, and never passes
  // the full width. NaN needs a row of its own because Math.min and Math.max pass it through
  // instead of clamping it.
  test.each([
    [0, 0.02],
    [-1, 0.02],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0.02],
  ])('progress %p fills %p of the track', (progress, fill) => {
    expect(xpFill(progress)).toBe(fill);
  });

  test('the fill width is a percentage of the track', async () => {
    await render(<XPBar progress={0.5} testID="bar" />);
    expect(flat(screen.getByTestId('bar-fill')).width).toBe('50%');
    expect(flat(screen.getByTestId('bar'))).toMatchObject({
      height: 10,
      backgroundColor: colors.surfaceHi,
      overflow: 'hidden',
    });
  });
});

describe('DefaultAvatar', () => {
  // Each part is centred by its left offset: (100 − 52) / 2 = 24 for the hair, whose radius of 26
  // is half its width.
  test('female draws hair behind the head; male and unknown do not', async () => {
    const { rerender } = await render(<DefaultAvatar gender="female" size={100} />);
    const hair = screen.getByTestId('default-avatar-hair');
    expectNear(flat(hair), { top: 10, width: 52, height: 40, left: 24, borderRadius: 26 });
    // Drawn first, so the head lies over it.
    const disc = screen.getByTestId('default-avatar');
    // Later siblings are painted over earlier ones, so the order of the children is the stacking
    // order. filter(Boolean) drops the empty child that a part which is not drawn would leave.
    const order = (disc.props.children as { props: { testID?: string } }[])
      .filter(Boolean)
      .map((c) => c.props.testID);
    expect(order).toEqual(['default-avatar-hair', 'default-avatar-head', 'default-avatar-shoulders']);

    await rerender(<DefaultAvatar gender="male" size={100} />);
    expect(screen.queryByTestId('default-avatar-hair')).toBeNull();
    // With no gender at all the avatar must fall back to the version without hair.
    await rerender(<DefaultAvatar size={100} />);
    expect(screen.queryByTestId('default-avatar-hair')).toBeNull();
  });

  // The same centring gives 31 for a head 38 wide and 11 for shoulders 78 wide. The shoulders' top
  // corners are rounded by 39, half their width, which makes them a dome standing on the lower
  // edge.
  test('head and shoulders geometry', async () => {
    await render(<DefaultAvatar gender="male" size={100} />);
    expectNear(flat(screen.getByTestId('default-avatar-head')), { top: 14, width: 38, height: 38, left: 31 });
    expectNear(flat(screen.getByTestId('default-avatar-shoulders')), {
      bottom: 0,
      width: 78,
      height: 48,
      left: 11,
      borderTopLeftRadius: 39,
      borderTopRightRadius: 39,
    });
  });
});

describe('Avatar', () => {
  // Clears the recorded calls and any queued answer, so the call counts below belong to one test
  // alone.
  beforeEach(() => pickMock.mockReset());

  test('without onPhotoChange: no caption and presses do nothing', async () => {
    await render(<Avatar gender="male" testID="avatar" />);
    expect(screen.queryByText('TAP UNTUK FOTO')).toBeNull();
    await fireEvent.press(screen.getByTestId('avatar'));
    expect(pickMock).not.toHaveBeenCalled();
  });

  test('with onPhotoChange: caption, and a picked photo is handed over', async () => {
    pickMock.mockResolvedValueOnce('file:///photo.jpg');
    const onPhotoChange = jest.fn();
    await render(<Avatar gender="female" onPhotoChange={onPhotoChange} testID="avatar" />);
    expect(screen.getByText('TAP UNTUK FOTO')).toBeTruthy();
    // The photo arrives through a promise. The async act() lets it settle and the handler finish
    // before the callback is checked.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('avatar'));
    });
    expect(onPhotoChange).toHaveBeenCalledWith('file:///photo.jpg');
  });

  test('a refused permission or a cancelled picker changes nothing', async () => {
    // null is the picker's answer when there is no photo, for whichever reason, so one test covers
    // both cases. The old photo must stay and the callback must stay silent; passing null on would
    // wipe the caller's picture.
    pickMock.mockResolvedValueOnce(null);
    const onPhotoChange = jest.fn();
    await render(<Avatar photoUri="https://cdn/x.png" onPhotoChange={onPhotoChange} testID="avatar" />);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('avatar'));
    });
    expect(pickMock).toHaveBeenCalledTimes(1);
    expect(onPhotoChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({ uri: 'https://cdn/x.png' });
  });

  // The ring lies outside the photo, so its corner radius is the photo's 28 plus 2 of padding and
  // 2 of border, 32 in all. That keeps both circles concentric.
  test('the ring follows size and accent; a photo replaces the silhouette', async () => {
    await render(<Avatar photoUri="https://cdn/x.png" size={56} accent={colors.cyan} />);
    const photo = screen.getByTestId('avatar-photo');
    expect(flat(photo)).toMatchObject({ width: 56, height: 56, borderRadius: 28 });
    expect(screen.queryByTestId('default-avatar')).toBeNull();
    expect(flat(screen.getByTestId('avatar-ring'))).toMatchObject({
      borderWidth: 2,
      padding: 2,
      borderColor: colors.cyan,
      borderRadius: 32,
    });
  });
});
