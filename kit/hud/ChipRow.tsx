import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../theme';
import { Chip } from './Chip';

export type ChipOption<T extends string> = { label: string; value: T };

export type ChipRowProps<T extends string> = {
  options: readonly ChipOption<T>[];
  /** The chosen value; no chip is active when it matches none of them. */
  value: T;
  onChange: (value: T) => void;
  /** "wrap" breaks onto more lines; "scroll" keeps one line that scrolls sideways without a bar. */
  layout?: 'wrap' | 'scroll';
  style?: StyleProp<ViewStyle>;
  /** The inner row of a scrolling layout (for padding that scrolls with the chips). */
  contentStyle?: StyleProp<ViewStyle>;
};

/** A row of single-choice filter chips; the caller holds the choice. */
export function ChipRow<T extends string>({
  options,
  value,
  onChange,
  layout = 'wrap',
  style,
  contentStyle,
}: ChipRowProps<T>) {
  const chips = options.map((option) => (
    <Chip
      key={option.value}
      label={option.label}
      active={option.value === value}
      onPress={() => onChange(option.value)}
      style={layout === 'wrap' ? styles.wrappedChip : undefined}
    />
  ));
  if (layout === 'scroll') {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.scroll, style]}
        contentContainerStyle={[styles.scrollRow, contentStyle]}
      >
        {chips}
      </ScrollView>
    );
  }
  return <View style={[styles.wrap, style]}>{chips}</View>;
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  wrappedChip: { marginBottom: spacing.s },
  scroll: { flexGrow: 0 },
  scrollRow: { alignItems: 'center' },
});
