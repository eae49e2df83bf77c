/*
 * Builds the one style sheet the auth pieces draw from, with its sizes and colours taken from the
 * theme. Links share the orange accent, while the message line uses the danger colour and hints
 * the dim one.
 */
import { StyleSheet } from 'react-native';

import { colors, radius, spacing, textSize, tracking, typeScale } from '../../kit/theme';

/**
 * The headline takes its font size and line height from the same displayLg step; change both
 * together or its joined lines will crowd or drift apart.
 */
export const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.m },
  heading: { gap: spacing.s },
  headline: { fontSize: textSize.displayLg, lineHeight: typeScale.displayLg.lineHeight },
  codeInput: {
    fontSize: textSize.heading,
    letterSpacing: tracking.pin,
    textAlign: 'center',
  },
  switchLink: { borderWidth: 1, borderColor: colors.orange, borderRadius: radius.m, padding: spacing.m },
  switchAction: { color: colors.orange },
  center: { textAlign: 'center' },
  forgot: { color: colors.orange, fontSize: textSize.note, textAlign: 'center' },
  small: { fontSize: textSize.note },
  resend: { fontSize: textSize.note, textAlign: 'center' },
  message: { color: colors.danger, fontSize: textSize.note },
  hint: { color: colors.textDim, fontSize: textSize.small, textAlign: 'center' },
});
