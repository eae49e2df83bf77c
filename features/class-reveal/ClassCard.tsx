/*
 * Draws one class as a bordered card from the card data and the animated values it is handed. The
 * component keeps no state and starts none of the `motion` values itself, so the card moves only
 * as the owner of `motion` runs them. Opacity, shake and scale act on the whole card, while
 * `pulse` acts on the emblem alone: at 0.5 it gives opacity 0.925 and scale 1.04.
 */
import { Animated, View } from 'react-native';

import type { RevealCard } from '../../core/reveal';
import { AuraPulse } from '../../kit/effects';
import { Body, Display, Mono } from '../../kit/text';
import { colors } from '../../kit/theme';
import { styles } from './styles';
import type { Motion } from './useRevealTimeline';

/** The class's card: emblem in its aura, name, epithet, stats, perks and the member's line. */
export function ClassCard({ card, motion }: { card: RevealCard; motion: Motion }) {
  // One accent tints the border, aura, emblem, label and perks. A stat row takes it too unless
  // `hidden` is set, which switches the value to cyan. Stats are keyed by label and perks by their
  // own text, so neither may repeat within a card.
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
      <Body face="bodySemi" style={styles.epithet}>
        {card.meta.epithet}
      </Body>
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
