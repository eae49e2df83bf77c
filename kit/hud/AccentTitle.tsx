/*
 * Draws a title in which asterisks in the text itself mark the words to stress. The string is cut
 * into pieces, and the stressed ones are nested in the headline in the accent face while the
 * others stay plain strings in its own style.
 */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { FaceText, Headline } from '../text';
import { colors, textSize } from '../theme';

export type AccentPiece = { text: string; accent: boolean };

/** Cuts a title at every asterisk; the pieces at odd positions are the emphasised ones. */
export function accentPieces(text: string): AccentPiece[] {
  // 'GO *FAST*' gives 'GO ', 'FAST' stressed, and an empty piece.
  return text.split('*').map((piece, i) => ({ text: piece, accent: i % 2 === 1 }));
}

export type AccentTitleProps = {
  text: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function AccentTitle({ text, size = textSize.displayLg, style, testID }: AccentTitleProps) {
  const metrics = { fontSize: size, lineHeight: size * 1.08 };
  return (
    <Headline testID={testID} style={[metrics, style]}>
      {accentPieces(text).map((piece, i) =>
        piece.accent ? (
          <FaceText key={i} face="accent" style={[styles.accent, metrics]}>
            {piece.text}
          </FaceText>
        ) : (
          piece.text
        ),
      )}
    </Headline>
  );
}

const styles = StyleSheet.create({
  accent: { color: colors.orange },
});
