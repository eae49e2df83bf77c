// The gate pass: a QR of the member's current token, renewed as it runs out (an offline code from the pass
// key when no token can be had), and the celebration of each visit the store reports.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchMemberToken, SessionEnded } from '../../core/api';
import {
  branchLine,
  holdToken,
  qrCaption,
  qrFraction,
  qrPayload,
  qrShown,
  resultView,
  startTokenCycle,
  type HeldToken,
  type QrShown,
} from '../../core/checkin';
import { hunterIdOf, type CheckinResult, type Profile } from '../../core/member';
import { haptics } from '../../core/platform';
import { useApp } from '../../core/store';
import { AuraPulse } from '../../kit/effects';
import { AccentTitle, ArrowCTA, SysCode } from '../../kit/hud';
import { MembershipGate } from '../../kit/MembershipGate';
import { PassQr } from '../../kit/PassQr';
import { Body, Card, Display, Headline, Mono } from '../../kit/text';
import { colors, radius, spacing, textSize } from '../../kit/theme';

const QR_SIZE = 200;
const nativeDriver = Platform.OS !== 'web';

export default function Checkin() {
  const {
    profile,
    selectedBranchId,
    hasActiveMembership,
    lastCheckinResult,
    clearCheckinResult,
    passKey,
    online,
    refresh,
    checkSession,
  } = useApp();
  const [held, setHeld] = useState<HeldToken | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // A new cycle asks for a token at once (after a visit spent the one on screen).
  const [cycle, setCycle] = useState(0);
  const [spentPassStep, setSpentPassStep] = useState<number | null>(null);
  const [pop] = useState(() => new Animated.Value(0));
  const shown = qrShown(now, held, passKey, spentPassStep);
  const shownRef = useRef<QrShown>(shown);
  useEffect(() => {
    shownRef.current = shown;
  });

  useEffect(
    () =>
      startTokenCycle(
        fetchMemberToken,
        (answer) => {
          const at = Date.now();
          setHeld(holdToken(answer, at));
          setNow(at);
        },
        undefined,
        (failure) => {
          if (failure instanceof SessionEnded) void checkSession();
        },
      ),
    [cycle, checkSession],
  );

  useEffect(() => {
    const beat = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(beat);
  }, []);

  // Visits recorded while the member was elsewhere reach this screen when it is shown again.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // The code on screen was just used: put it away and show a fresh one.
  useEffect(() => {
    if (!lastCheckinResult) return;
    const spent = shownRef.current;
    if (spent.kind === 'pass') setSpentPassStep(spent.step);
    else {
      setHeld(null);
      setCycle((c) => c + 1);
    }
  }, [lastCheckinResult]);

  useEffect(() => {
    if (!lastCheckinResult) return;
    if (resultView(lastCheckinResult).haptic === 'heavy') haptics.heavy();
    else haptics.success();
    pop.setValue(0);
    const spring = Animated.spring(pop, { toValue: 1, friction: 4, useNativeDriver: nativeDriver });
    spring.start();
    return () => spring.stop();
  }, [lastCheckinResult, pop]);

  if (!hasActiveMembership()) return <MembershipGate />;
  if (lastCheckinResult) {
    return <ResultView result={lastCheckinResult} pop={pop} onDone={clearCheckinResult} />;
  }
  return <QrView profile={profile} branchId={selectedBranchId} shown={shown} online={online} />;
}

function QrView({
  profile,
  branchId,
  shown,
  online,
}: {
  profile: Profile | null;
  branchId: string;
  shown: QrShown;
  online: boolean;
}) {
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.qrContent}>
        <SysCode text={`SYSTEM ACTIVE · ${branchLine(branchId)}`} />
        <AccentTitle text={'Scan untuk\n*masuk.*'} size={38} style={styles.gap8} />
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

function ResultView({
  result,
  pop,
  onDone,
}: {
  result: CheckinResult;
  pop: Animated.Value;
  onDone: () => void;
}) {
  const view = resultView(result);
  const grow = { transform: [{ scale: pop }] };
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.resultContent}>
        {view.rankUp ? (
          <Animated.View testID="checkin-rankup" style={[styles.centred, styles.rankBlock, grow]}>
            <View style={styles.emblem}>
              <AuraPulse color={colors.orange} size={130} rings={3} />
              <Display style={styles.emblemKey}>{view.rankUp.key}</Display>
            </View>
            <Headline style={styles.rankTitle}>{view.rankUp.title}</Headline>
            <SysCode text="[ NEW TIER UNLOCKED ]" style={styles.gap8} />
          </Animated.View>
        ) : null}
        {view.kind === 'repeat' ? (
          <Animated.View style={[styles.centred, grow]}>
            <SysCode text="[ VISIT LOGGED ]" />
            <AccentTitle
              text={'Selamat datang\n*lagi.*'}
              size={30}
              style={[styles.textCentre, { marginTop: 24 }]}
            />
            <Body style={[styles.textCentre, { marginTop: 16 }]}>
              EXP harian kamu sudah didapat hari ini. Tetap semangat latihan 💪
            </Body>
          </Animated.View>
        ) : (
          <View style={styles.centred}>
            <SysCode text="[ CHECK-IN CONFIRMED ]" />
            <Animated.View style={[styles.centred, grow]}>
              <Display style={styles.xp}>{view.xpText}</Display>
              {view.streakBonusText ? <Headline style={styles.bonus}>{view.streakBonusText}</Headline> : null}
              <Body style={[styles.textCentre, { marginTop: 16 }]}>{view.streakText}</Body>
            </Animated.View>
          </View>
        )}
        <ArrowCTA title="SELESAI" onPress={onDone} style={styles.done} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  qrContent: { padding: spacing.l, paddingBottom: 48 },
  gap8: { marginTop: 8 },
  qrCard: { marginTop: 24, alignItems: 'center' },
  qrFrame: { backgroundColor: colors.paper, padding: spacing.m, borderRadius: radius.m },
  qrPlaceholder: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  idRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  idLabel: { color: colors.textDim, fontSize: textSize.caption },
  idValue: { fontSize: textSize.text, color: colors.text },
  barTrack: {
    marginTop: 16,
    alignSelf: 'stretch',
    height: 5,
    backgroundColor: colors.surfaceHi,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  barFill: { height: '100%', backgroundColor: colors.orange },
  barOffline: { backgroundColor: colors.cyan },
  offlineTag: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.cyan,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  offlineText: { color: colors.cyan, fontSize: textSize.caption, letterSpacing: 1 },
  caption: { marginTop: 8, color: colors.textDim, fontSize: textSize.caption, textAlign: 'center' },
  resultContent: { flexGrow: 1, padding: 24, justifyContent: 'center', alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  textCentre: { textAlign: 'center' },
  rankBlock: { marginBottom: 32 },
  emblem: { width: 130, height: 130, alignItems: 'center', justifyContent: 'center' },
  emblemKey: { fontSize: textSize.emblem, color: colors.orange },
  rankTitle: { marginTop: 16, fontSize: textSize.stat, color: colors.orangeHi, textAlign: 'center' },
  xp: { marginTop: 24, fontSize: textSize.score, color: colors.orange },
  bonus: { marginTop: 8, fontSize: textSize.title, color: colors.orangeHi, textAlign: 'center' },
  done: { marginTop: 32, alignSelf: 'stretch' },
});
