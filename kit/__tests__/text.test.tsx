/*
 * Checks how text, input, card and button components combine their own look with what the caller
 * passes. Each case renders one component, flattens the style found on the host element and
 * compares it with the theme's values. The common rule is that a caller's key replaces the same
 * base key and leaves the others alone. Where `toEqual` is used the whole style is pinned down;
 * `toMatchObject` allows further keys.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FONT_FACES } from '../fontFaces';
import { Body, Card, Display, FaceInput, FaceText, faceStyle, GradientButton, Headline, Mono } from '../text';
import { accentFont, colors, fonts, radius, spacing } from '../theme';
import { flat } from '../../test-utils/style';

describe('type styles', () => {
  // Display and Headline list no size, and the partial match below would let one pass unnoticed.
  test.each([
    ['Display', Display, { fontFamily: fonts.display, color: colors.text }],
    ['Headline', Headline, { fontFamily: fonts.headline, color: colors.text }],
    ['Body', Body, { fontFamily: fonts.body, color: colors.textDim, fontSize: 16 }],
    ['Mono', Mono, { fontFamily: fonts.mono, color: colors.cyan, fontSize: 11, letterSpacing: 1.5 }],
  ])('%s lays down its base look', async (_, Widget, base) => {
    await render(<Widget>Teks</Widget>);
    expect(flat(screen.getByText('Teks'))).toMatchObject(base);
  });

  test('the caller wins over the base style', async () => {
    await render(<Body style={{ color: colors.core, fontSize: 12 }}>Promo</Body>);
    // Colour and size come from the caller, while the font family, which the caller left out, must
    // survive from the base.
    expect(flat(screen.getByText('Promo'))).toMatchObject({
      color: colors.core,
      fontSize: 12,
      fontFamily: fonts.body,
    });
  });

  test('a Mono with another face keeps its colour, size and spacing', async () => {
    await render(<Mono style={{ fontFamily: fonts.monoBold }}>[ OK ]</Mono>);
    // An exact match: swapping the face must neither drop the cyan, 11 and 1.5 of the base nor
    // bring in another key.
    expect(flat(screen.getByText('[ OK ]'))).toEqual({
      fontFamily: fonts.monoBold,
      color: colors.cyan,
      fontSize: 11,
      letterSpacing: 1.5,
    });
  });

  test.each([
    ['Display', Display, { color: colors.text }],
    ['Headline', Headline, { color: colors.text }],
    ['Body', Body, { color: colors.textDim, fontSize: 16 }],
    ['Mono', Mono, { color: colors.cyan, fontSize: 11, letterSpacing: 1.5 }],
  ])('%s in another face keeps the rest of its look, under the caller style', async (_, Widget, look) => {
    await render(
      <Widget face="bodySemi" style={{ color: colors.orange }}>
        Teks
      </Widget>,
    );
    // Key order matters in this literal: `color` comes after the spread, so for Body the expected
    // `textDim` is replaced by orange while size 16 stays.
    expect(flat(screen.getByText('Teks'))).toEqual({
      ...look,
      fontFamily: fonts.bodySemi,
      color: colors.orange,
    });
  });

  test('text is shown as given, not upper-cased', async () => {
    await render(<Mono>mixed Case</Mono>);
    expect(screen.getByText('mixed Case')).toBeTruthy();
  });
});

describe('faces', () => {
  test('every face names a face the root layout registers; accent is the emphasis face', () => {
    const registered = Object.keys(FONT_FACES);
    // Matches against the keys of `FONT_FACES`, so a style that names an unregistered face fails
    // here.
    for (const style of Object.values(faceStyle)) expect(registered).toContain(style.fontFamily);
    expect(faceStyle.accent.fontFamily).toBe(accentFont);
    // Ties the two tables together: a key added to `fonts` without an entry in `faceStyle` makes
    // this lookup undefined and the test throws. `accent` is checked separately above, against
    // `accentFont`.
    for (const [face, name] of Object.entries(fonts)) {
      expect(faceStyle[face as keyof typeof fonts].fontFamily).toBe(name);
    }
  });

  test('FaceText sets the face alone; a caller face wins', async () => {
    await render(
      <>
        <FaceText face="monoBold">A</FaceText>
        <FaceText face="mono" style={{ fontFamily: fonts.display, fontSize: 12 }}>
          B
        </FaceText>
      </>,
    );
    // The exact match shows that FaceText adds no colour or size of its own, unlike Body or Mono.
    expect(flat(screen.getByText('A'))).toEqual({ fontFamily: fonts.monoBold });
    expect(flat(screen.getByText('B'))).toEqual({ fontFamily: fonts.display, fontSize: 12 });
  });

  test('FaceInput is a text input in its face, with the caller style over it', async () => {
    await render(<FaceInput face="body" testID="in" value="x" style={{ fontSize: 16 }} />);
    const input = screen.getByTestId('in');
    expect(input.props.value).toBe('x');
    expect(flat(input)).toEqual({ fontFamily: fonts.body, fontSize: 16 });
  });
});

describe('Card', () => {
  test('a coloured border keeps its width and radius', async () => {
    await render(<Card testID="card" style={{ borderColor: colors.orange, marginTop: 8 }} />);
    // `borderColor` replaces one key only. Width 1, the radius and the padding must remain beside
    // it, and `marginTop` is added.
    expect(flat(screen.getByTestId('card'))).toEqual({
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.orange,
      borderRadius: radius.l,
      padding: spacing.l,
      marginTop: 8,
    });
  });
});

describe('GradientButton', () => {
  test('pressing runs the action; the title stays as passed', async () => {
    const onPress = jest.fn();
    await render(<GradientButton title="MASUK" onPress={onPress} testID="btn" />);
    await fireEvent.press(screen.getByText('MASUK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId('btn')).opacity).toBe(1);
    expect(flat(screen.getByText('MASUK'))).toMatchObject({
      fontFamily: fonts.display,
      fontSize: 14,
      color: colors.core,
    });
  });

  test('disabled: 40 % opacity and presses do nothing; enabling again restores it', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(
      <GradientButton title="VERIFIKASI" onPress={onPress} disabled testID="btn" />,
    );
    // The event is fired on the label and looks upward for an enabled handler, so a disabled
    // button around it must swallow the press.
    await fireEvent.press(screen.getByText('VERIFIKASI'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('btn')).opacity).toBe(0.4);

    await rerender(<GradientButton title="VERIFIKASI" onPress={onPress} testID="btn" />);
    expect(flat(screen.getByTestId('btn')).opacity).toBe(1);
    await fireEvent.press(screen.getByText('VERIFIKASI'));
    // The same mock serves both renders, so a total of one proves that the disabled press was not
    // counted or replayed later.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the caller style lies over the area', async () => {
    await render(<GradientButton title="OK" style={{ marginTop: 12, opacity: 0.8 }} testID="btn" />);
    // The caller's 0.8 replaces the opacity of 1 that an enabled button otherwise has.
    expect(flat(screen.getByTestId('btn'))).toMatchObject({ marginTop: 12, opacity: 0.8 });
  });
});
