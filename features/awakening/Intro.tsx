/*
 * Shows the intro with two ways on to the auth screen, one of them passing the 'signup' mode. Two
 * independent hooks drive the motion: one fades three groups in, the other advances a percentage
 * for the bar and its label. The percentage follows a timer and measures no real loading, and the
 * buttons do not wait for either.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Image, Platform, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { nextPercent } from '../../core/awakening';
import { nativeDriver } from '../../kit/effects/easing';
import { AccentTitle, ArrowCTA, SysCode, XPBar } from '../../kit/hud';
import { textSize } from '../../kit/theme';
import { Body, Mono } from '../../kit/text';
import { styles } from './styles';

// Phones pick the density variant themselves; the web gets the sharpest one and scales it down.
const wordmark =
  Platform.OS === 'web' ? require('../../assets/wordmark-web.png') : require('../../assets/wordmark.png');

/**
 * Returns one opacity per group, each going from 0 to 1 in 700 ms, with starts 500 ms apart. For
 * three groups the fades begin at 0, 500 and 1000 ms, and the last ends at about 1700 ms.
 */
function useStaggeredFade(groups: number) {
  // State with a lazy initialiser keeps the same animated values through the frequent percent
  // re-renders; new ones would restart the fade. A later change of `groups` therefore has no
  // effect.
  const [values] = useState(() => Array.from({ length: groups }, () => new Animated.Value(0)));
  useEffect(() => {
    const fade = Animated.stagger(
      500,
      values.map((v) => Animated.timing(v, { toValue: 1, duration: 700, useNativeDriver: nativeDriver })),
    );
    fade.start();
    // Stops a fade still running when the screen goes away.
    return () => fade.stop();
  }, [values]);
  return values;
}

function useLoadingPercent() {
  const [p, setP] = useState(0);
  useEffect(() => {
    // The updater form gives each tick the latest value, which the effect's closure would not have
    // since it runs once. The timer runs until unmount, even after the display has reached 100.
    const timer = setInterval(() => setP((v) => nextPercent(v)), 120);
    return () => clearInterval(timer);
  }, []);
  // The cap applies to the returned value only, so the label never passes 100% and the bar's
  // `percent / 100` never passes 1, whatever step the last tick took.
  return Math.min(p, 100);
}

export function Intro() {
  const router = useRouter();
  // The first opacity is shared by the top bar and the protocol lines, so those appear together,
  // then the wordmark, then the copy.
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
