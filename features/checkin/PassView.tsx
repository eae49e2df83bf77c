// The pass shown at the gate: the member's QR with its countdown, and who it belongs to.
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { branchLine, qrCaption, qrFraction, qrPayload, type QrShown } from '../../core/checkin';
import { hunterIdOf, type Profile } from '../../core/member';
import { AccentTitle, SysCode } from '../../kit/hud';
import { PassQr } from '../../kit/PassQr';
import { Card, Display, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize, tracking } from '../../kit/theme';

/**
 * Sizes both the QR and its loading box, so the card keeps its height when the code arrives.
 */
const QR_SIZE = 200;

/**
 * Keeps no state or timer of its own. The kind of shown picks the drawing: 'none' gives the
 * loading box, 'pass' the QR with the offline tag and a cyan bar, anything else the plain QR. The
 * countdown moves because the parent works out shown again each second and passes it down.
 */
export function QrView({
  profile,
  branchId,
  shown,
  online,
}: {
  /**
   * null until a profile is loaded; the Hunter ID is then worked out from an empty phone number.
   */
  profile: Profile | null;
  branchId: string;
  /**
   * The QR, the tag, the bar and the caption all read this one value, so they cannot disagree
   * about which code is on screen.
   */
  shown: QrShown;
  /**
   * Affects the caption alone. The offline tag follows the kind of code shown, so it can appear
   * while this is true.
   */
  online: boolean;
}) {
  // The QR is drawn with a quiet zone of 0; the padding of qrFrame, in the same paper colour,
  // gives the light margin a scanner needs around it. The bar turns a fraction into a percentage,
  // so 0.75 becomes "75%".
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.qrContent}>
        <SysCode text={`SYSTEM ACTIVE · ${branchLine(branchId)}`} />
        <AccentTitle text={'Scan untuk\n*masuk.*'} size={textSize.displayXl} style={styles.gap8} />
        <SysCode text="// TUNJUKKAN QR DI GERBANG MASUK" style={[styles.gap8, { color: colors.textDim }]} />
        <Card style={styles.qrCard}>
          <View style={styles.qrFrame}>
            {shown.kind !== 'none' ? (
              <View testID="checkin-qr">
                <PassQr
                  value={qrPayload(profile, shown.token)}
                  size={QR_SIZE}
                  backgroundColor={colors.paper}
                  color={colors.core}
                  quietZone={0}
                  ecl="M"
                />
              </View>
            ) : (
              <View testID="checkin-qr-loading" style={styles.qrPlaceholder}>
                <Mono style={{ color: colors.core }}>[ MEMUAT QR... ]</Mono>
              </View>
            )}
          </View>
          {shown.kind === 'pass' ? (
            <View testID="checkin-offline-label" style={styles.offlineTag}>
              <Mono style={styles.offlineText}>QR OFFLINE</Mono>
            </View>
          ) : null}
          <View style={styles.idRow}>
            <Mono style={styles.idLabel}>HUNTER ID</Mono>
            <Display style={styles.idValue}>{hunterIdOf(profile?.phone ?? '')}</Display>
          </View>
          <View style={styles.barTrack}>
            <View
              testID="checkin-countdown-fill"
              style={[
                styles.barFill,
                shown.kind === 'pass' && styles.barOffline,
                { width: `${qrFraction(shown) * 100}%` },
              ]}
            />
          </View>
          <Mono testID="checkin-caption" style={styles.caption}>
            {qrCaption(shown, online)}
          </Mono>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In the bar's style list barOffline comes after barFill, so its cyan wins over the orange. The
 * track hides overflow to keep the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  qrContent: { padding: spacing.l, paddingBottom: spacing.xxl },
  gap8: { marginTop: spacing.s },
  qrCard: { marginTop: spacing.l, alignItems: 'center' },
  qrFrame: { backgroundColor: colors.paper, padding: spacing.m, borderRadius: radius.m },
  qrPlaceholder: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  idRow: { marginTop: spacing.m, flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  idLabel: { color: colors.textDim, fontSize: textSize.caption },
  idValue: { fontSize: textSize.text, color: colors.text },
  barTrack: {
    marginTop: spacing.m,
    alignSelf: 'stretch',
    height: 5,
    backgroundColor: colors.surfaceHi,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  barFill: { height: '100%', backgroundColor: colors.orange },
  barOffline: { backgroundColor: colors.cyan },
  offlineTag: {
    marginTop: spacing.sm,
    borderWidth: 1,
    borderColor: colors.cyan,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sPlus,
    paddingVertical: spacing.xxs,
  },
  offlineText: { color: colors.cyan, fontSize: textSize.caption, letterSpacing: tracking.normal },
  caption: { marginTop: spacing.s, color: colors.textDim, fontSize: textSize.caption, textAlign: 'center' },
});
