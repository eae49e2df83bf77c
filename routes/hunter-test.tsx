// Hunter Test: five questions, one at a time; the last answer scores the class, stores it and opens the reveal.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HUNTER_TEST, type TestOption } from '../core/classes';
import {
  answerQuestion,
  optionLetter,
  questionComment,
  questionLine,
  testProgress,
} from '../core/hunterTest';
import { haptics } from '../core/platform';
import { useApp } from '../core/store';
import { AccentTitle, SysCode, SysComment, XPBar } from '../kit/hud';
import { Body, Display, Mono } from '../kit/text';
import { colors, radius, spacing, textSize } from '../kit/theme';

export default function HunterTest() {
  const { setClass } = useApp();
  const router = useRouter();
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<number[]>([]);
  // While the class is being stored further taps are ignored, so one test never stores twice or routes twice.
  const storing = useRef(false);
  const question = HUNTER_TEST[index]!;

  const answer = async (option: number) => {
    if (storing.current) return;
    haptics.light();
    const step = answerQuestion(answers, index, option);
    if (step.kind === 'next') {
      setAnswers(step.answers);
      setIndex(step.index);
      return;
    }
    storing.current = true;
    try {
      await setClass(step.hunterClass);
      router.replace('/class-reveal');
    } catch {
      // Stay on the last question without a message; the next tap tries again with that option.
      storing.current = false;
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <TopBar index={index} />
      <ScrollView contentContainerStyle={styles.content}>
        <SysComment text={questionComment(index)} />
        <AccentTitle text={question.q} size={textSize.display} style={styles.question} />
        <SysCode text="// PILIH SATU · MENENTUKAN CLASS-MU" style={styles.pick} />
        {question.options.map((option, i) => (
          <OptionCard key={`${index}-${i}`} position={i} option={option} onPress={() => answer(i)} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

function TopBar({ index }: { index: number }) {
  return (
    <View style={styles.top}>
      <View style={styles.topRow}>
        <SysCode text={questionLine(index)} />
        <Mono style={styles.topTitle}>HUNTER APTITUDE TEST</Mono>
      </View>
      <XPBar progress={testProgress(index)} testID="test-progress" />
    </View>
  );
}

function OptionCard({
  position,
  option,
  onPress,
}: {
  position: number;
  option: TestOption;
  onPress: () => void;
}) {
  const letter = optionLetter(position);
  return (
    <Pressable
      testID={`option-${letter}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
    >
      <View style={styles.letterBox}>
        <Display style={styles.letter}>{letter}</Display>
      </View>
      <Body style={styles.optionText}>{option.text}</Body>
      <Mono style={styles.arrow}>→</Mono>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  top: { paddingHorizontal: spacing.l, paddingTop: spacing.m, gap: spacing.s },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topTitle: { color: colors.textDim, fontSize: textSize.caption },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.s },
  question: { marginTop: spacing.s },
  pick: { color: colors.textDim, marginBottom: spacing.s },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    padding: spacing.m,
  },
  optionPressed: { borderColor: colors.orange, backgroundColor: colors.surfaceHi },
  letterBox: {
    width: 34,
    height: 34,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontSize: textSize.text, color: colors.orange },
  optionText: { flex: 1, color: colors.text, fontSize: textSize.choice },
  arrow: { color: colors.textDim },
});
