// Looks the buy screen's pieces share.
import { StyleSheet } from 'react-native';

import { colors, spacing, textSize } from '../../kit/theme';

/**
 * The line height of cardHeadline is a fixed 26 while its font size follows the theme, so a larger
 * heading size needs that number raised with it.
 */
export const shared = StyleSheet.create({
  section: { gap: spacing.m },
  dim: { color: colors.textDim },
  danger: { color: colors.danger },
  orange: { color: colors.orange },
  tiny: { color: colors.textDim, fontSize: textSize.caption },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s },
  sentTitle: { color: colors.cyan, fontSize: textSize.label },
  cardHeadline: { fontSize: textSize.heading, lineHeight: 26 },
  invoice: { gap: spacing.s },
});
