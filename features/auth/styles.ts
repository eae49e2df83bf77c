import { StyleSheet } from 'react-native';

import { colors, fonts, radius, spacing } from '../../kit/theme';

export const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.m },
  heading: { gap: spacing.s },
  headline: { fontSize: 34, lineHeight: 38 },
  codeInput: { fontFamily: fonts.monoBold, fontSize: 22, letterSpacing: 6, textAlign: 'center' },
  switchLink: { borderWidth: 1, borderColor: colors.orange, borderRadius: radius.m, padding: spacing.m },
  switchAction: { color: colors.orange, fontFamily: fonts.bodySemi },
  center: { textAlign: 'center' },
  forgot: { color: colors.orange, fontSize: 13, textAlign: 'center' },
  small: { fontSize: 13 },
  resend: { fontSize: 13, textAlign: 'center' },
  message: { color: colors.danger, fontSize: 13 },
  hint: { color: colors.textDim, fontSize: 12, textAlign: 'center' },
});
