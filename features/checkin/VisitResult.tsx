// The celebration of a visit the gate recorded: EXP gained, the streak and a rank reached.
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resultView } from '../../core/checkin';
import type { CheckinResult } from '../../core/member';
import { RankUpEmblem } from '../../kit/effects';
import { AccentTitle, ArrowCTA, SysCode } from '../../kit/hud';
import { Body, Display, Headline } from '../../kit/text';
import { colors, spacing, textSize } from '../../kit/theme';

/**
 * The emblem and the visit block are chosen separately, so a repeat visit that also reaches a rank
 * shows both. The parent keeps this view up for as long as the store holds a result, so onDone has
 * to clear that result.
 */
export function ResultView({
  result,
  pop,
  onDone,
}: {
  result: CheckinResult;
  /**
   * Owned by the parent, which sets it to 0 and springs it to 1 for each new result; here it is
   * only read.
   */
  pop: Animated.Value;
  onDone: () => void;
}) {
  // The parent calls the same function to pick the vibration, so what is felt and what is seen
  // come from one reading of the result.
  const view = resultView(result);
  // Scale can be animated by the native driver, which layout properties such as width cannot. The
  // confirmed heading sits outside this transform and is readable from the first frame.
  const grow = { transform: [{ scale: pop }] };
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.resultContent}>
        {view.rankUp ? (
          <RankUpEmblem
            testID="checkin-rankup"
            rankKey={view.rankUp.key}
            title={view.rankUp.title}
            pop={pop}
            style={styles.rankBlock}
          />
        ) : null}
        {view.kind === 'repeat' ? (
          <Animated.View style={[styles.centred, grow]}>
            <SysCode text="[ VISIT LOGGED ]" />
            <AccentTitle
              text={'Selamat datang\n*lagi.*'}
              size={textSize.display}
              style={[styles.textCentre, { marginTop: spacing.l }]}
            />
            <Body style={[styles.textCentre, { marginTop: spacing.m }]}>
              EXP harian kamu sudah didapat hari ini. Tetap semangat latihan 💪
            </Body>
          </Animated.View>
        ) : (
          <View style={styles.centred}>
            <SysCode text="[ CHECK-IN CONFIRMED ]" />
            <Animated.View style={[styles.centred, grow]}>
              <Display style={styles.xp}>{view.xpText}</Display>
              {view.streakBonusText ? <Headline style={styles.bonus}>{view.streakBonusText}</Headline> : null}
              <Body style={[styles.textCentre, { marginTop: spacing.m }]}>{view.streakText}</Body>
            </Animated.View>
          </View>
        )}
        <ArrowCTA title="SELESAI" onPress={onDone} style={styles.done} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow with centred content puts a short result in the middle of the screen, while a taller
 * one can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  resultContent: { flexGrow: 1, padding: spacing.l, justifyContent: 'center', alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  textCentre: { textAlign: 'center' },
  rankBlock: { marginBottom: spacing.xl },
  xp: { marginTop: spacing.l, fontSize: textSize.score, color: colors.orange },
  bonus: { marginTop: spacing.s, fontSize: textSize.title, color: colors.orangeHi, textAlign: 'center' },
  done: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
