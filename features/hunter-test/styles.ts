/*
 * Holds the one style sheet that the screen, its top bar and its option cards share, with colours,
 * gaps and type sizes taken from the kit's theme.
 */
import { StyleSheet } from 'react-native';

import { colors, radius, spacing, textSize } from '../../kit/theme';

/**
 * `flexGrow` in `content` centres a short question yet lets a long one scroll. `optionText` takes
 * the width left between letter box and arrow, so long text wraps. `optionPressed` only overrides
 * colours and must come after `option` in the style array.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  top: { paddingHorizontal: spacing.l, paddingTop: spacing.m, gap: spacing.s },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topTitle: { color: colors.textDim, fontSize: textSize.caption },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.s },
  question: { marginTop: spacing.s },
  pick: { color: colors.textDim, marginBottom: spacing.s },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    padding: spacing.m,
  },
  optionPressed: { borderColor: colors.orange, backgroundColor: colors.surfaceHi },
  letterBox: {
    width: 34,
    height: 34,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontSize: textSize.text, color: colors.orange },
  optionText: { flex: 1, color: colors.text, fontSize: textSize.choice },
  arrow: { color: colors.textDim },
});
