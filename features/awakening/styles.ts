// The intro and its waiting face share one layout, so the pre-rendered page and the intro line up.
import { StyleSheet } from 'react-native';

import { colors, spacing } from '../../kit/theme';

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
  protocolText: { color: colors.orange, letterSpacing: 4, textAlign: 'center' },
  wordmarkBox: { marginTop: 32, width: 260, height: 78 },
  wordmark: { width: 260, height: 78 },
  copy: { marginTop: 32, alignSelf: 'stretch' },
  title: { marginTop: 8 },
  lead: { marginTop: 16 },
  bar: { marginTop: 16 },
  percent: { marginTop: 6, color: colors.textDim, fontSize: 9 },
  bottom: { padding: spacing.l, gap: 16 },
  footnote: { textAlign: 'center', color: colors.textDim, fontSize: 8 },
});
