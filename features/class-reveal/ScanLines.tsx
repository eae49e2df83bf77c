/*
 * Shows the analysis lines up to a zero-based step: step 0 gives one line, step 2 gives three.
 */
import { View } from 'react-native';

import { SCAN_LINES } from '../../core/reveal';
import { TypeText } from '../../kit/effects';
import { styles } from './styles';

/** The analysis lines typed so far. */
export function ScanLines({ step }: { step: number }) {
  // Keys are the line texts, so lines already shown stay mounted when the next one joins.
  return (
    <View style={styles.scan}>
      {SCAN_LINES.slice(0, step + 1).map((line) => (
        <TypeText key={line} text={line} testID="scan-line" />
      ))}
    </View>
  );
}
