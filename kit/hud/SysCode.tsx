import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { FaceText } from '../text';
import { colors, textSize, tracking } from '../theme';

export type SysCodeProps = { text: string; style?: StyleProp<TextStyle>; testID?: string };

/** One "system" line; callers write it in capitals and brackets themselves. */
export function SysCode({ text, style, testID }: SysCodeProps) {
  return (
    <FaceText face="mono" testID={testID} style={[styles.code, style]}>
      {text}
    </FaceText>
  );
}

export type SysCommentProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  right?: ReactNode;
  testID?: string;
};

/** "// CAPTION" on the left, an optional element (usually a SysCode) on the right. */
export function SysComment({ text, style, right, testID }: SysCommentProps) {
  return (
    <View testID={testID} style={styles.row}>
      <FaceText face="mono" style={[captionStyle, style]}>
        <Text style={styles.slashes}>{'// '}</Text>
        {text.toUpperCase()}
      </FaceText>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  code: {
    color: colors.cyan,
    fontSize: textSize.label,
    letterSpacing: tracking.wider,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  caption: {
    color: colors.textDim,
    fontSize: textSize.label,
    letterSpacing: tracking.wide,
  },
  slashes: { color: colors.orange },
});

/** The caption look shared with MiniStat's label, in the mono face. */
export const captionStyle = styles.caption;
