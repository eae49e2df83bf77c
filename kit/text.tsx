// Type styles, the panel and the primary button. Each lays its own style down first, the caller's over it.
// Faces are set here and nowhere else: screens take them from these components (the lint refuses a
// fontFamily elsewhere).
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  accentFont,
  colors,
  fonts,
  gradientDiagonal,
  gradientOrange,
  radius,
  spacing,
  textSize,
  tracking,
} from './theme';

/** The theme's faces, and the emphasis face of AccentTitle. */
export type Face = keyof typeof fonts | 'accent';

/**
 * Each face as a style, for what draws text but is no text component here: a navigator's label and title
 * styles, an SVG text (spread its props).
 */
export const faceStyle = {
  display: { fontFamily: fonts.display },
  headline: { fontFamily: fonts.headline },
  body: { fontFamily: fonts.body },
  bodySemi: { fontFamily: fonts.bodySemi },
  mono: { fontFamily: fonts.mono },
  monoBold: { fontFamily: fonts.monoBold },
  accent: { fontFamily: accentFont },
} as const satisfies Record<Face, TextStyle>;

export type TypeProps = TextProps & { children?: ReactNode };

/** A type style's props; `face` swaps its face and keeps the rest of its look. */
export type StyledTypeProps = TypeProps & { face?: Face };

/** Text in one face of the theme and nothing more: its size, colour and tracking are the caller's. */
export function FaceText({ face, style, ...rest }: TypeProps & { face: Face }) {
  return <Text {...rest} style={[faceStyle[face], style]} />;
}

/** A text input in one face of the theme; its look otherwise is the caller's (kit/Field's Input has one). */
export function FaceInput({ face, style, ...rest }: TextInputProps & { face: Face }) {
  return <TextInput {...rest} style={[faceStyle[face], style]} />;
}

export function Display({ face, style, ...rest }: StyledTypeProps) {
  return <Text {...rest} style={[styles.display, face && faceStyle[face], style]} />;
}

export function Headline({ face, style, ...rest }: StyledTypeProps) {
  return <Text {...rest} style={[styles.headline, face && faceStyle[face], style]} />;
}

export function Body({ face, style, ...rest }: StyledTypeProps) {
  return <Text {...rest} style={[styles.body, face && faceStyle[face], style]} />;
}

export function Mono({ face, style, ...rest }: StyledTypeProps) {
  return <Text {...rest} style={[styles.mono, face && faceStyle[face], style]} />;
}

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * The caller's style lands on the same view as the default padding of 24, so a padding given there
 * replaces it.
 */
export function Card({ children, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

export type GradientButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The caller's style goes on the Pressable after the opacity, so an opacity passed in also
 * overrides the dimming to 0.4 when disabled. The slab's padding and radius can't be changed from
 * outside.
 */
export function GradientButton({ title, onPress, disabled = false, style, testID }: GradientButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[{ opacity: disabled ? 0.4 : 1 }, style]}
    >
      <LinearGradient colors={gradientOrange} {...gradientDiagonal} style={styles.slab}>
        <Text style={styles.buttonTitle}>{title}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  display: { fontFamily: fonts.display, color: colors.text },
  headline: { fontFamily: fonts.headline, color: colors.text },
  body: { fontFamily: fonts.body, color: colors.textDim, fontSize: textSize.body },
  mono: { fontFamily: fonts.mono, color: colors.cyan, fontSize: textSize.meta, letterSpacing: tracking.wide },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.l,
    padding: spacing.l,
  },
  slab: {
    paddingVertical: spacing.m,
    borderRadius: radius.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTitle: {
    fontFamily: fonts.display,
    fontSize: textSize.text,
    letterSpacing: tracking.wider,
    color: colors.core,
  },
});
