/*
 * Draws the offer of a free trial as the alternative to buying a plan: an OR divider, a short
 * pitch and one call to action. It holds no state and opens nothing itself; a tap runs the onPress
 * handed in by the parent.
 */
import { StyleSheet, View } from 'react-native';

import { ArrowCTA } from '../../kit/hud';
import { Body, Headline, Mono } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';
import { shared } from './styles';

/** The other way in: a free trial arranged over WhatsApp. */
export function FreeTrialBlock({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.trial}>
      <View style={styles.or}>
        <View style={styles.rule} />
        <Mono style={styles.orText}>OR</Mono>
        <View style={styles.rule} />
      </View>
      <Mono style={shared.sentTitle}>[ FREE TRIAL ]</Mono>
      <Headline style={shared.cardHeadline}>{'Belum yakin?\nCoba dulu gratis.'}</Headline>
      <Body style={shared.dim}>Tim Velmora bantu atur jadwal trial kamu lewat WhatsApp.</Body>
      <ArrowCTA title="DAFTAR FREE TRIAL" variant="outline" onPress={onPress} testID="free-trial" />
    </View>
  );
}

/**
 * Both rule views take flex 1, so they share the width left over by the OR text equally and keep
 * it centred.
 */
const styles = StyleSheet.create({
  trial: { gap: spacing.m, marginTop: spacing.m },
  or: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  rule: { flex: 1, height: 1, backgroundColor: colors.line },
  orText: { color: colors.textDim, fontSize: textSize.label },
});
