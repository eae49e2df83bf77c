// Hunter Test: five questions, one at a time; the last answer scores the class, stores it and opens the reveal.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HUNTER_TEST } from '../../core/classes';
import { answerQuestion, questionComment } from '../../core/hunterTest';
import { haptics } from '../../core/platform';
import { useApp } from '../../core/store';
import { AccentTitle, SysCode, SysComment } from '../../kit/hud';
import { textSize } from '../../kit/theme';
import { useSingleFlight } from '../../kit/useSingleFlight';
import { OptionCard } from './OptionCard';
import { styles } from './styles';
import { TopBar } from './TopBar';

export default function HunterTest() {
  const { setClass } = useApp();
  const router = useRouter();
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<number[]>([]);
  // While the class is being stored further taps are ignored, so one test never stores twice or routes twice.
  // Only the last question stores, and the screen stays on it meanwhile, so every such tap lands in `run`.
  const storing = useSingleFlight();
  const question = HUNTER_TEST[index]!;

  const answer = (option: number) => {
    const step = answerQuestion(answers, index, option);
    if (step.kind === 'next') {
      haptics.light();
      setAnswers(step.answers);
      setIndex(step.index);
      return;
    }
    void storing.run(async () => {
      haptics.light();
      try {
        await setClass(step.hunterClass);
        router.replace('/class-reveal');
      } catch {
        // Stay on the last question without a message; the next tap tries again with that option.
      }
    });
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
