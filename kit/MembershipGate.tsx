/*
 * Draws a full-screen notice, in Indonesian, that an active membership is needed, with one button
 * that pushes the purchase route onto the navigation stack. It takes no props and reads no
 * membership state, so the screen that renders it decides when it appears.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Body, GradientButton, Headline, Mono } from './text';
import { colors, spacing, typeScale } from './theme';

/** Shown by member-only screens in place of their content while the membership is not active. */
export function MembershipGate() {
  const router = useRouter();
  return (
    <SafeAreaView testID="membership-gate" style={styles.screen}>
      <Mono>[ AKSES DIKUNCI ]</Mono>
      <Headline style={styles.title}>{'Butuh membership\naktif dulu.'}</Headline>
      <Body style={styles.body}>
        Fitur ini cuma buat member dengan membership aktif. Aktivasi dulu atau hubungi staff outlet kalau kamu
        sudah bayar tapi belum ke-link.
      </Body>
      <GradientButton
        title="AKTIFKAN MEMBERSHIP"
        style={styles.button}
        onPress={() => router.push('/buy-membership')}
      />
    </SafeAreaView>
  );
}

export default MembershipGate;

/**
 * Children are aligned to the left edge, so the button stretches itself to span the width between
 * the paddings.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.core,
    padding: spacing.l,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  title: { ...typeScale.displaySm, marginVertical: spacing.m },
  body: { marginBottom: spacing.l },
  button: { alignSelf: 'stretch' },
});
