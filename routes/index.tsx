import { Redirect, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Profile } from '../core/member';
import { useApp } from '../core/store';
import { nativeDriver } from '../kit/effects/easing';
import { AccentTitle, ArrowCTA, SysCode, XPBar } from '../kit/hud';
import { Body, Mono } from '../kit/text';
import { colors, spacing, textSize, tracking } from '../kit/theme';

// Phones pick the density variant themselves; the web gets the sharpest one and scales it down.
const wordmark =
  Platform.OS === 'web' ? require('../assets/wordmark-web.png') : require('../assets/wordmark.png');

export type AwakeningRoute = 'wait' | 'intro' | '/(tabs)/home' | '/auth' | '/hunter-test';

/** Where "/" sends the member, by the first rule that holds. */
export function awakeningRoute(state: {
  loading: boolean;
  profile: Pick<Profile, 'hunterClass'> | null;
  loggedIn: boolean;
}): AwakeningRoute {
  if (state.loading) return 'wait';
  if (state.profile) {
    const classed = !!state.profile.hunterClass;
    if (classed && state.loggedIn) return '/(tabs)/home';
    if (classed) return '/auth';
    return '/hunter-test';
  }
  return 'intro';
}

/** One tick of the loading percentage: stays at 100 once reached, else grows by 1 to 9. */
export function nextPercent(p: number, random: number = Math.random()): number {
  if (p >= 100) return 100;
  return p + Math.max(1, Math.ceil(random * 9));
}

export default function Awakening() {
  const { loading, profile, loggedIn } = useApp();
  const route = awakeningRoute({ loading, profile, loggedIn });
  if (route === 'wait') return <Waking />;
  if (route !== 'intro') return <Redirect href={route} />;
  return <Intro />;
}

/**
 * While the session is read: the intro's first lines, without its fade. It is also what the pre-rendered
 * web page holds, so text is on the screen before the app's code has run.
 */
function Waking() {
  return (
    <SafeAreaView testID="awakening-wait" style={styles.screen}>
      <View style={styles.topBar}>
        <SysCode text="SYS//AWAKENING · v1.0" />
      </View>
      <View style={styles.centre}>
        <View style={styles.protocol}>
          <Mono style={styles.protocolText}>SYSTEM</Mono>
          <Mono style={styles.protocolText}>BOOTING</Mono>
        </View>
      </View>
    </SafeAreaView>
  );
}

function useStaggeredFade(groups: number) {
  const [values] = useState(() => Array.from({ length: groups }, () => new Animated.Value(0)));
  useEffect(() => {
    const fade = Animated.stagger(
      500,
      values.map((v) => Animated.timing(v, { toValue: 1, duration: 700, useNativeDriver: nativeDriver })),
    );
    fade.start();
    return () => fade.stop();
  }, [values]);
  return values;
}

function useLoadingPercent() {
  const [p, setP] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setP((v) => nextPercent(v)), 120);
    return () => clearInterval(timer);
  }, []);
  return Math.min(p, 100);
}

function Intro() {
  const router = useRouter();
  const [g1, g2, g3] = useStaggeredFade(3);
  const percent = useLoadingPercent();

  return (
    <SafeAreaView testID="awakening-intro" style={styles.screen}>
      <Animated.View style={[styles.topBar, { opacity: g1 }]}>
        <SysCode text="SYS//AWAKENING · v1.0" />
        <SysCode text="[ ◐ ]  ID: NEW" style={styles.dim} />
      </Animated.View>

      <View style={styles.centre}>
        <Animated.View style={[styles.protocol, { opacity: g1 }]}>
          <Mono style={styles.protocolText}>PROTOCOL</Mono>
          <Mono style={styles.protocolText}>INITIATED</Mono>
        </Animated.View>
        <Animated.View style={[styles.wordmarkBox, { opacity: g2 }]}>
          <Image
            source={wordmark}
            accessibilityLabel="Velmora 24/7"
            accessibilityRole="image"
            resizeMode="contain"
            style={styles.wordmark}
          />
        </Animated.View>
        <Animated.View style={[styles.copy, { opacity: g3 }]}>
          <SysCode text="// PROTOKOL AWAKENING" style={styles.dim} />
          <AccentTitle text={'Bangun.\n*Naik level.*'} size={textSize.cover} style={styles.title} />
          <Body style={styles.lead}>Sistem membaca data tubuh. Menginisialisasi profil Hunter...</Body>
          <XPBar progress={percent / 100} style={styles.bar} />
          <Mono testID="awakening-percent" style={styles.percent}>{`LOADING · ${percent}%`}</Mono>
        </Animated.View>
      </View>

      <View style={styles.bottom}>
        <ArrowCTA title="MASUK — SUDAH JADI MEMBER" onPress={() => router.push('/auth')} />
        <ArrowCTA
          title="DAFTAR MEMBER BARU"
          variant="outline"
          onPress={() => router.push({ pathname: '/auth', params: { mode: 'signup' } })}
        />
        <Mono style={styles.footnote}>[ HUNTER ID ACTIVATION ] · FREE TRIAL AVAILABLE</Mono>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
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
  wordmarkBox: { marginTop: 32, width: 260, height: 78 },
  wordmark: { width: 260, height: 78 },
  copy: { marginTop: 32, alignSelf: 'stretch' },
  title: { marginTop: 8 },
  lead: { marginTop: 16 },
  bar: { marginTop: 16 },
  percent: { marginTop: 6, color: colors.textDim, fontSize: textSize.caption },
  bottom: { padding: spacing.l, gap: 16 },
  footnote: { textAlign: 'center', color: colors.textDim, fontSize: textSize.micro },
});
