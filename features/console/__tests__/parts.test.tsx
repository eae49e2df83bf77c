/*
 * Renders the console's small building blocks and compares their flattened styles with the theme's
 * own values, so a change of a theme value passes while a part that takes the wrong one fails. The
 * text lines are compared whole; the other parts only on the properties that matter to them.
 */
import { render, screen } from '@testing-library/react-native';

import { colors, consoleType, fonts, tracking } from '../../../kit/theme';
import { flat } from '../../../test-utils/style';
import { Button, ConsoleText, Empty, Fact, FeedState, Notice } from '../parts';

describe("the console's text", () => {
  test.each([
    ['title', { fontFamily: fonts.headline, color: colors.text, fontSize: consoleType.title }],
    [
      'heading',
      {
        fontFamily: fonts.display,
        color: colors.text,
        fontSize: consoleType.heading,
        letterSpacing: tracking.normal,
      },
    ],
    ['body', { fontFamily: fonts.body, color: colors.text, fontSize: consoleType.body }],
    ['dim', { fontFamily: fonts.body, color: colors.textDim, fontSize: consoleType.note }],
  ] as const)('a %s line has its face, colour and size', async (kind, look) => {
    await render(<ConsoleText kind={kind}>Teks</ConsoleText>);
    // toEqual also fails on a style property not listed, so letter spacing on any kind but the
    // heading would show up here.
    expect(flat(screen.getByText('Teks'))).toEqual(look);
  });

  test("the caller's style lies over the line, its face kept", async () => {
    // The style is an array with a false in it, as a condition leaves behind. The false must be
    // skipped and the orange must replace the title's colour, with face and size unchanged.
    await render(
      <ConsoleText kind="title" style={[{ color: colors.orange }, false]} testID="t">
        10:00
      </ConsoleText>,
    );
    expect(flat(screen.getByTestId('t'))).toEqual({
      fontFamily: fonts.headline,
      color: colors.orange,
      fontSize: consoleType.title,
    });
  });

  test('buttons, facts, notices, the feed state and an empty list each show their face', async () => {
    await render(
      <>
        <Button label="Simpan" onPress={() => undefined} />
        <Fact label="Status" value="Aktif" tone="good" />
        <Notice text="Gagal." />
        <FeedState live={false} />
        <Empty text="Belum ada data." />
      </>,
    );
    // The label is given as Simpan and shown in capitals. toMatchObject leaves the button's other
    // text styles free.
    expect(flat(screen.getByText('SIMPAN'))).toMatchObject({ fontFamily: fonts.display, color: colors.text });
    expect(flat(screen.getByText('Aktif'))).toMatchObject({
      fontFamily: fonts.bodySemi,
      color: colors.success,
    });
    expect(flat(screen.getByRole('alert'))).toMatchObject({
      fontFamily: fonts.bodySemi,
      color: colors.danger,
    });
    expect(flat(screen.getByTestId('feed-state'))).toMatchObject({
      fontFamily: fonts.monoBold,
      color: colors.danger,
    });
    expect(flat(screen.getByText('Belum ada data.'))).toMatchObject({
      fontFamily: fonts.body,
      color: colors.textDim,
      fontSize: consoleType.body,
    });
  });
});
