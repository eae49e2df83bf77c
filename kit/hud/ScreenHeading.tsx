import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Body } from '../text';
import { AccentTitle } from './AccentTitle';
import { SysCode, SysComment } from './SysCode';
import { spacing, textSize } from '../theme';

export type ScreenHeadingProps = {
  /** The "// CAPTION" line. */
  caption: string;
  /** A system code at the caption's right, e.g. "LIVE". */
  code?: string;
  /** Accent title text; `*…*` marks the accented part. */
  title: string;
  intro: string;
  style?: StyleProp<ViewStyle>;
};

/** The top of a content screen: caption line, accent title and one intro sentence. */
export function ScreenHeading({ caption, code, title, intro, style }: ScreenHeadingProps) {
  return (
    <View style={style}>
      <SysComment text={caption} right={code ? <SysCode text={code} /> : undefined} />
      <AccentTitle text={title} size={textSize.displayLg} style={styles.title} />
      <Body style={styles.intro}>{intro}</Body>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: spacing.s },
  intro: { marginTop: spacing.s },
});
