/*
 * Turns the one zero-based index into both the question line and the bar, so the two stay in step:
 * index 0 reads 01 / 05 at 20%, index 4 reads 05 / 05 at 100%.
 */
import { View } from 'react-native';

import { questionLine, testProgress } from '../../core/hunterTest';
import { SysCode, XPBar } from '../../kit/hud';
import { Mono } from '../../kit/text';
import { styles } from './styles';

/** Which question of five, and the bar that fills with them. */
export function TopBar({ index }: { index: number }) {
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
