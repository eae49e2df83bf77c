// Class reveal: three scan lines, then a flash and the card of the member's class, then into the app.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { haptics } from '../core/platform';
import {
  BUTTON_DELAY_MS,
  BUTTON_FADE_MS,
  CARD_FADE_MS,
  CARD_SHAKE,
  CARD_SHRINK_MS,
  CARD_START_SCALE,
  EMBLEM_PULSE_MS,
  FLASH_IN_MS,
  FLASH_OUT_MS,
  REVEAL_AT,
  SCAN_LINES,
  SCAN_STEPS,
  revealCard,
  type RevealCard,
} from '../core/reveal';
import { useApp } from '../core/store';
import { AuraPulse, TypeText } from '../kit/effects';
import { easeInOutSine, nativeDriver } from '../kit/effects/easing';
import { AccentTitle, ArrowCTA, SysCode, SysComment } from '../kit/hud';
import { Body, Display, Mono } from '../kit/text';
import { colors, fonts, radius, spacing, textSize, tracking } from '../kit/theme';

const easeInOut = Easing.inOut(Easing.ease);

type Motion = {
  flash: Animated.Value;
  cardOpacity: Animated.Value;
  cardScale: Animated.Value;
  shake: Animated.Value;
  button: Animated.Value;
  pulse: Animated.Value;
};

function useMotion(): Motion {
  const [motion] = useState<Motion>(() => ({
    flash: new Animated.Value(0),
    cardOpacity: new Animated.Value(0),
    cardScale: new Animated.Value(CARD_START_SCALE),
    shake: new Animated.Value(0),
    button: new Animated.Value(0),
    pulse: new Animated.Value(0),
  }));
  return motion;
}

const timing = (value: Animated.Value, toValue: number, duration: number, easing = easeInOut, delay = 0) =>
  Animated.timing(value, { toValue, duration, easing, delay, useNativeDriver: nativeDriver });

/** Runs the reveal sequence once; every timer and animation stops when the screen closes. */
function useRevealTimeline(active: boolean, motion: Motion) {
  const [scanStep, setScanStep] = useState(0);
  const [phase, setPhase] = useState<'analyzing' | 'reveal'>('analyzing');

  useEffect(() => {
    if (!active) return;
    let open = true;
    const running: Animated.CompositeAnimation[] = [];
    const start = (a: Animated.CompositeAnimation, done?: Animated.EndCallback) => {
      running.push(a);
      a.start(done);
    };

    const afterLanding = () => {
      haptics.heavy();
      start(Animated.sequence(CARD_SHAKE.map((s) => timing(motion.shake, s.to, s.ms))));
      start(timing(motion.button, 1, BUTTON_FADE_MS, easeInOut, BUTTON_DELAY_MS));
      start(
        Animated.loop(
          Animated.sequence([
            timing(motion.pulse, 1, EMBLEM_PULSE_MS, easeInOutSine),
            timing(motion.pulse, 0, EMBLEM_PULSE_MS, easeInOutSine),
          ]),
        ),
      );
    };

    const reveal = () => {
      haptics.success();
      start(Animated.sequence([timing(motion.flash, 1, FLASH_IN_MS), timing(motion.flash, 0, FLASH_OUT_MS)]));
      setPhase('reveal');
      start(
        Animated.parallel([
          timing(motion.cardOpacity, 1, CARD_FADE_MS),
          timing(motion.cardScale, 1, CARD_SHRINK_MS, Easing.in(Easing.cubic)),
        ]),
        ({ finished }) => {
          if (finished && open) afterLanding();
        },
      );
    };

    const timers = [
      ...SCAN_STEPS.map((s) =>
        setTimeout(() => {
          setScanStep(s.step);
          haptics[s.haptic]();
        }, s.at),
      ),
      setTimeout(reveal, REVEAL_AT),
    ];
    return () => {
      open = false;
      timers.forEach(clearTimeout);
      running.forEach((a) => a.stop());
    };
  }, [active, motion]);

  return { scanStep, phase };
}

export default function ClassReveal() {
  const { profile } = useApp();
  const router = useRouter();
  const card = revealCard(profile?.hunterClass, profile?.name);
  const motion = useMotion();
  const { scanStep, phase } = useRevealTimeline(card !== null, motion);

  if (!card) return null;

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.flex}>
        {phase === 'analyzing' ? (
          <ScanLines step={scanStep} />
        ) : (
          <ScrollView contentContainerStyle={styles.reveal}>
            <SysComment text="CLASS DITENTUKAN" />
            <AccentTitle text={card.title} size={textSize.displayMd} />
            <SysCode text={card.numberLine} style={styles.dim} />
            <ClassCard card={card} motion={motion} />
            <Animated.View testID="accept-class" style={{ opacity: motion.button }}>
              <ArrowCTA title="TERIMA CLASS" onPress={() => router.replace('/(tabs)/home')} />
            </Animated.View>
          </ScrollView>
        )}
      </SafeAreaView>
      {/* Outside the safe area, so the flash covers the whole screen, notch and home bar included. */}
      <Animated.View
        testID="reveal-flash"
        style={[StyleSheet.absoluteFill, styles.flash, { opacity: motion.flash }]}
      />
    </View>
  );
}

function ScanLines({ step }: { step: number }) {
  return (
    <View style={styles.scan}>
      {SCAN_LINES.slice(0, step + 1).map((line) => (
        <TypeText key={line} text={line} testID="scan-line" />
      ))}
    </View>
  );
}

function ClassCard({ card, motion }: { card: RevealCard; motion: Motion }) {
  const accent = card.def.accent;
  return (
    <Animated.View
      testID="class-card"
      style={[
        styles.card,
        { borderColor: accent, opacity: motion.cardOpacity },
        { transform: [{ translateX: motion.shake }, { scale: motion.cardScale }] },
      ]}
    >
      <View style={styles.emblemArea}>
        <AuraPulse color={accent} size={100} rings={2} />
        <Animated.Text
          style={[
            styles.emblem,
            {
              color: accent,
              opacity: motion.pulse.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }),
              transform: [
                { scale: motion.pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) },
              ],
            },
          ]}
        >
          {card.def.emblem}
        </Animated.Text>
      </View>
      <Display style={[styles.label, { color: accent }]}>{card.def.label}</Display>
      <Body style={styles.epithet}>{card.meta.epithet}</Body>
      <Body style={styles.desc}>{card.def.desc}</Body>
      <View style={styles.stats}>
        {card.stats.map((row) => (
          <View key={row.label} style={styles.statRow}>
            <Mono style={styles.statLabel}>{row.label}</Mono>
            <Mono style={{ color: row.hidden ? colors.cyan : accent }}>{`${row.code} · ${row.value}`}</Mono>
          </View>
        ))}
      </View>
      <View style={styles.perks}>
        {card.perks.map((perk) => (
          <View key={perk} style={[styles.perk, { borderColor: accent }]}>
            <Mono style={[styles.perkText, { color: accent }]}>{perk}</Mono>
          </View>
        ))}
      </View>
      <Mono style={styles.hunter}>{card.hunterLine}</Mono>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
  scan: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m, padding: spacing.l },
  reveal: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.m },
  dim: { color: colors.textDim },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderRadius: radius.l,
    padding: spacing.l,
    overflow: 'hidden',
    alignItems: 'center',
    gap: spacing.s,
  },
  // The aura grows to 1.9 times its 100: the extra room above keeps its ring inside the card's top edge.
  emblemArea: {
    height: 100,
    marginTop: spacing.l,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { fontSize: textSize.emblem },
  label: { fontSize: textSize.display, letterSpacing: tracking.code },
  epithet: { color: colors.text, fontFamily: fonts.bodySemi },
  desc: { textAlign: 'center' },
  stats: { alignSelf: 'stretch', borderTopWidth: 1, borderColor: colors.line, marginTop: spacing.s },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  statLabel: { color: colors.textDim, fontSize: textSize.caption },
  perks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: spacing.s },
  perk: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  perkText: { fontSize: textSize.micro },
  hunter: { color: colors.textDim, fontSize: textSize.caption, marginTop: spacing.s },
  // Touches pass through, so the button under it takes presses from the start of the reveal.
  flash: { backgroundColor: colors.orangeHi, pointerEvents: 'none' },
});
