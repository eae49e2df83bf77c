/*
 * Draws a member's Genesis number as a small gold label, with one prop choosing its size and
 * another whether it sits beside a line of text or beneath another element.
 */
import { StyleSheet, View } from 'react-native';

import { genesisTagText } from '../../core/leaderboard';
import { FaceText } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';

/** "GENESIS #007" on a gold pill, centred under what stands above it. */
export function GenesisTag({
  no,
  size = 'sm',
  inline = false,
}: {
  no: number;
  size?: 'sm' | 'md';
  inline?: boolean;
}) {
  // One flag sets side padding and font size together, so text and pill grow in step.
  const md = size === 'md';
  return (
    <View
      style={[
        styles.genesis,
        md ? styles.genesisMd : styles.genesisSm,
        inline ? styles.genesisInline : styles.genesisBelow,
      ]}
    >
      <FaceText
        face="monoBold"
        style={[styles.genesisText, { fontSize: md ? textSize.caption : textSize.micro }]}
      >
        {genesisTagText(no)}
      </FaceText>
    </View>
  );
}

/**
 * The inline form has a left margin and no alignSelf, leaving vertical alignment to the row it
 * stands in.
 */
const styles = StyleSheet.create({
  genesis: { backgroundColor: colors.gold, borderRadius: 4 },
  genesisSm: { paddingVertical: spacing.xxs, paddingHorizontal: spacing.xs },
  genesisMd: { paddingVertical: spacing.xxs, paddingHorizontal: spacing.s },
  genesisBelow: { alignSelf: 'center', marginTop: spacing.xxs },
  genesisInline: { marginLeft: spacing.xsPlus },
  genesisText: { color: colors.core },
});
