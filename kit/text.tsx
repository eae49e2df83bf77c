// Type styles, the panel and the primary button. Each lays its own style down first, the caller's over it.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';

import {
  colors,
  fonts,
  gradientDiagonal,
  gradientOrange,
  radius,
  spacing,
  textSize,
  tracking,
} from './theme';

export type TypeProps = TextProps & { children?: ReactNode };

/** Text in one face of the theme and nothing more: its size, colour and tracking are the caller's. */
export function FaceText({ face, style, ...rest }: TypeProps & { face: keyof typeof fonts }) {
  return <Text {...rest} style={[{ fontFamily: fonts[face] }, style]} />;
}

export function Display({ style, ...rest }: TypeProps) {
  return <Text {...rest} style={[styles.display, style]} />;
}

export function Headline({ style, ...rest }: TypeProps) {
  return <Text {...rest} style={[styles.headline, style]} />;
}

export function Body({ style, ...rest }: TypeProps) {
  return <Text {...rest} style={[styles.body, style]} />;
}

export function Mono({ style, ...rest }: TypeProps) {
  return <Text {...rest} style={[styles.mono, style]} />;
}

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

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
