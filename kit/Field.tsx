// Form pieces shared by the screens that take typed details: the labelled field, the text input and the
// two-way toggle. Each lays its own style down first, the caller's over it.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { FaceInput, Mono, type Face } from './text';
import { colors, radius, spacing, textSize } from './theme';

export type FieldProps = { label: string; children: ReactNode; style?: StyleProp<ViewStyle> };

/** A `textDim` label over whatever it labels (an input, a toggle). */
export function Field({ label, children, style }: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Mono style={styles.label}>{label}</Mono>
      {children}
    </View>
  );
}

export type InputProps = TextInputProps & { face?: Face };

/** The text input look every form shares, in `bodySemi` unless `face` says otherwise; placeholders in `textDim`. */
export function Input({ face = 'bodySemi', style, ...rest }: InputProps) {
  return (
    <FaceInput face={face} placeholderTextColor={colors.textDim} {...rest} style={[styles.input, style]} />
  );
}

export type TextFieldProps = InputProps & { label: string; fieldStyle?: StyleProp<ViewStyle> };

/** A labelled input; the label also names the input for screen readers. */
export function TextField({ label, fieldStyle, ...input }: TextFieldProps) {
  return (
    <Field label={label} style={fieldStyle}>
      <Input accessibilityLabel={label} {...input} />
    </Field>
  );
}

export type ToggleOption<T extends string> = { value: T; label: string };

export type ToggleProps<T extends string> = {
  options: readonly [ToggleOption<T>, ToggleOption<T>];
  /** null while neither is chosen. */
  value: T | null;
  onChange: (value: T) => void;
};

/** One of two, as two equal-width buttons side by side; the chosen one has an orange border and label. */
export function Toggle<T extends string>({ options, value, onChange }: ToggleProps<T>) {
  return (
    <View accessibilityRole="radiogroup" style={styles.toggle}>
      {options.map((o) => {
        const chosen = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen }}
            onPress={() => onChange(o.value)}
            style={[styles.toggleButton, chosen && styles.chosen]}
          >
            <Mono style={{ color: chosen ? colors.orange : colors.textDim }}>{o.label}</Mono>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xsPlus },
  label: { color: colors.textDim },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    color: colors.text,
    fontSize: textSize.subtitle,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.smPlus,
    outlineColor: colors.orange,
  },
  toggle: { flexDirection: 'row', gap: spacing.s },
  toggleButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.smPlus,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
  },
  chosen: { borderColor: colors.orange },
});
