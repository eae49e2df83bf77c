// The shell of a screen that takes typed details: the safe area, a keyboard that pushes the form up on iOS,
// and a scroll that keeps taps on buttons while the keyboard is open.
import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

export type FormScreenProps = Pick<ScrollViewProps, 'keyboardDismissMode' | 'testID'> & {
  children: ReactNode;
  /** The scroll's content: padding, gaps, centring. */
  contentStyle?: StyleProp<ViewStyle>;
  /** For screens that scroll to a section themselves. */
  scrollRef?: Ref<ScrollViewInstance>;
};

export function FormScreen({
  children,
  contentStyle,
  scrollRef,
  keyboardDismissMode,
  testID,
}: FormScreenProps) {
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={keyboardDismissMode}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
});
