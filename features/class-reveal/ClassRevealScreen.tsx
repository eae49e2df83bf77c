// Class reveal: three scan lines, then a flash and the card of the member's class, then into the app.
import { useRouter } from 'expo-router';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { revealCard } from '../../core/reveal';
import { useApp } from '../../core/store';
import { AccentTitle, ArrowCTA, SysCode, SysComment } from '../../kit/hud';
import { textSize } from '../../kit/theme';
import { ClassCard } from './ClassCard';
import { ScanLines } from './ScanLines';
import { styles } from './styles';
import { useMotion, useRevealTimeline } from './useRevealTimeline';

export default function ClassReveal() {
  const { profile } = useApp();
  const router = useRouter();
  // A null card is the one sign that there is no class to reveal, whether the class is missing or
  // unknown.
  const card = revealCard(profile?.hunterClass, profile?.name);
  const motion = useMotion();
  // Called even without a card, because hooks must run in the same order on each render; the false
  // flag keeps the effect from starting anything.
  const { scanStep, phase } = useRevealTimeline(card !== null, motion);

  if (!card) return null;

  // The flash is the last child, so it is drawn over both phases, and it is mounted from the start
  // at opacity 0. The button can be pressed while still transparent, since only its opacity is
  // animated. Accepting replaces the route, so going back does not return to the reveal.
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
