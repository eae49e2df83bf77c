// The intro and its waiting face share one layout, so the pre-rendered page and the intro line up.
import { StyleSheet } from 'react-native';

import { colors, spacing, textSize, tracking } from '../../kit/theme';

/**
 * The centre block takes whatever height the top bar and bottom leave, so resizing either one
 * shifts the middle. Its children are centred at their own width; copy overrides that with stretch
 * to fill the row. The wordmark and its box repeat the same 260 by 78, so the two pairs have to
 * change together.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
  },
  dim: { color: colors.textDim },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.l },
  protocol: { alignItems: 'center' },
  protocolText: { color: colors.orange, letterSpacing: tracking.code, textAlign: 'center' },
  wordmarkBox: { marginTop: spacing.xl, width: 260, height: 78 },
  wordmark: { width: 260, height: 78 },
  copy: { marginTop: spacing.xl, alignSelf: 'stretch' },
  title: { marginTop: spacing.s },
  lead: { marginTop: spacing.m },
  bar: { marginTop: spacing.m },
  percent: { marginTop: spacing.xsPlus, color: colors.textDim, fontSize: textSize.caption },
  bottom: { padding: spacing.l, gap: spacing.m },
  footnote: { textAlign: 'center', color: colors.textDim, fontSize: textSize.micro },
});
