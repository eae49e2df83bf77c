/*
 * Draws one tappable answer and hands the tap to `onPress`. It keeps no state of its own, so the
 * caller's closure is what ties a tap to an option's index.
 */
import { Pressable, View } from 'react-native';

import type { TestOption } from '../../core/classes';
import { optionLetter } from '../../core/hunterTest';
import { Body, Display, Mono } from '../../kit/text';
import { styles } from './styles';

/** One answer: its letter in a box, its text, an arrow. */
export function OptionCard({
  position,
  option,
  onPress,
}: {
  position: number;
  option: TestOption;
  onPress: () => void;
}) {
  // Derived from the zero-based position, so 0 gives A. The letter is also the tail of the
  // `testID`, which the tests press as `option-A`.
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
