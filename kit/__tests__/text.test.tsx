import { fireEvent, render, screen } from '@testing-library/react-native';

import { Body, Card, Display, GradientButton, Headline, Mono } from '../text';
import { colors, fonts, radius, spacing } from '../theme';
import { flat } from '../../test-utils/style';

describe('type styles', () => {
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
    expect(flat(screen.getByText('Promo'))).toMatchObject({
      color: colors.core,
      fontSize: 12,
      fontFamily: fonts.body,
    });
  });

  test('a Mono with another face keeps its colour, size and spacing', async () => {
    await render(<Mono style={{ fontFamily: fonts.monoBold }}>[ OK ]</Mono>);
    expect(flat(screen.getByText('[ OK ]'))).toEqual({
      fontFamily: fonts.monoBold,
      color: colors.cyan,
      fontSize: 11,
      letterSpacing: 1.5,
    });
  });

  test('text is shown as given, not upper-cased', async () => {
    await render(<Mono>mixed Case</Mono>);
    expect(screen.getByText('mixed Case')).toBeTruthy();
  });
});

describe('Card', () => {
  test('a coloured border keeps its width and radius', async () => {
    await render(<Card testID="card" style={{ borderColor: colors.orange, marginTop: 8 }} />);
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
    await fireEvent.press(screen.getByText('VERIFIKASI'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('btn')).opacity).toBe(0.4);

    await rerender(<GradientButton title="VERIFIKASI" onPress={onPress} testID="btn" />);
    expect(flat(screen.getByTestId('btn')).opacity).toBe(1);
    await fireEvent.press(screen.getByText('VERIFIKASI'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the caller style lies over the area', async () => {
    await render(<GradientButton title="OK" style={{ marginTop: 12, opacity: 0.8 }} testID="btn" />);
    expect(flat(screen.getByTestId('btn'))).toMatchObject({ marginTop: 12, opacity: 0.8 });
  });
});
