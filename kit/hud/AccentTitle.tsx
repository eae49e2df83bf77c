/*
 * Renders a title in which the parts between asterisks take the accent face and colour, by cutting
 * the string into pieces and nesting the accented ones inside one Text so that they wrap as a
 * single paragraph.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { accentFont, colors, fonts, textSize } from '../theme';

export type AccentPiece = { text: string; accent: boolean };

/** Cuts a title at every asterisk; the pieces at odd positions are the emphasised ones. */
export function accentPieces(text: string): AccentPiece[] {
  // "GO *FAST* NOW" gives "GO ", "FAST" and " NOW". A leading asterisk yields an empty first
  // piece, which keeps the odd positions accented; an unclosed one accents the rest.
  return text.split('*').map((piece, i) => ({ text: piece, accent: i % 2 === 1 }));
}

export type AccentTitleProps = {
  text: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function AccentTitle({ text, size = textSize.displayLg, style, testID }: AccentTitleProps) {
  // Accented pieces carry these metrics themselves, so a `fontSize` in `style` reaches only the
  // plain ones; use `size` for both.
  const metrics = { fontSize: size, lineHeight: size * 1.08 };
  return (
    <Text testID={testID} style={[styles.base, metrics, style]}>
      {accentPieces(text).map((piece, i) =>
        piece.accent ? (
          <Text key={i} style={[styles.accent, metrics]}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: fonts.headline, color: colors.text },
  accent: { fontFamily: accentFont, color: colors.orange },
});
