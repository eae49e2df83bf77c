// The console's building blocks in the app's look: panels, buttons, labels, notices, and a hook that runs
// one action at a time.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { messageOf } from '../../core/api/errors';
import { Mono } from '../../kit/text';
import { colors, consoleType, fonts, radius, spacing, tracking } from '../../kit/theme';

/** The console's type roles (kit/theme.ts). */
export const type = consoleType;

export function Panel({
  title,
  right,
  children,
  style,
  testID,
}: {
  title?: string;
  right?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.panel, style]} testID={testID}>
      {title || right ? (
        <View style={styles.panelHead}>
          {title ? <Mono style={styles.panelTitle}>{title.toUpperCase()}</Mono> : <View />}
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export type ButtonTone = 'primary' | 'plain' | 'danger';

export function Button({
  label,
  onPress,
  tone = 'plain',
  disabled = false,
  busy = false,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={[styles.button, TONE_STYLE[tone], off && styles.off, style]}
    >
      <Text style={[styles.buttonText, tone === 'primary' && styles.buttonTextPrimary]}>
        {busy ? 'MEMPROSES…' : label.toUpperCase()}
      </Text>
    </Pressable>
  );
}

/** A label over a value, as the console's cards lay out their fields. */
export function Fact({ label, value, tone }: { label: string; value: ReactNode; tone?: 'warn' | 'good' }) {
  return (
    <View style={styles.fact}>
      <Mono style={styles.factLabel}>{label.toUpperCase()}</Mono>
      <Text style={[styles.factValue, tone === 'warn' && styles.warn, tone === 'good' && styles.good]}>
        {value}
      </Text>
    </View>
  );
}

export function Notice({ text, tone = 'error' }: { text: string | null; tone?: 'error' | 'ok' | 'info' }) {
  if (!text) return null;
  return (
    <Text
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      style={[styles.notice, tone === 'error' ? styles.danger : tone === 'ok' ? styles.good : styles.info]}
    >
      {text}
    </Text>
  );
}

/** Whether a list follows the backend live, or is waiting for its feed to come back. */
export function FeedState({ live }: { live: boolean }) {
  return (
    <Text testID="feed-state" style={[styles.feed, live ? styles.good : styles.danger]}>
      {live ? '● LIVE' : '○ MENYAMBUNG ULANG'}
    </Text>
  );
}

export function Empty({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

export { useNow } from '../../kit/useNow';

export type Action = {
  busy: boolean;
  error: string | null;
  done: string | null;
  /** Runs `work` unless one is already running; a second press meanwhile does nothing. */
  run: (work: () => Promise<string | void>) => Promise<boolean>;
  clear: () => void;
};

/** One action at a time, with its outcome text. The lock is a ref, so two presses in one frame run once. */
export function useAction(): Action {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = useCallback(async (work: () => Promise<string | void>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      const message = await work();
      setDone(message || null);
      return true;
    } catch (e) {
      setError(messageOf(e) ?? 'Terjadi kesalahan. Coba lagi.');
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const clear = useCallback(() => {
    setError(null);
    setDone(null);
  }, []);
  return { busy, error, done, run, clear };
}

export const consoleStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m },
  title: { fontFamily: fonts.headline, color: colors.text, fontSize: type.title },
  heading: {
    fontFamily: fonts.display,
    color: colors.text,
    fontSize: type.heading,
    letterSpacing: tracking.normal,
  },
  body: { fontFamily: fonts.body, color: colors.text, fontSize: type.body },
  dim: { fontFamily: fonts.body, color: colors.textDim, fontSize: type.note },
});

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    padding: spacing.m,
    gap: spacing.m,
  },
  panelHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.s },
  panelTitle: { color: colors.orange, fontSize: type.caption },
  button: {
    paddingVertical: spacing.sPlus,
    paddingHorizontal: spacing.m,
    borderRadius: radius.s,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnPrimary: { backgroundColor: colors.orange, borderColor: colors.orange },
  btnPlain: { backgroundColor: colors.surfaceHi, borderColor: colors.line },
  btnDanger: { backgroundColor: colors.surfaceHi, borderColor: colors.danger },
  off: { opacity: 0.45 },
  buttonText: {
    fontFamily: fonts.display,
    fontSize: type.note,
    letterSpacing: tracking.wide,
    color: colors.text,
  },
  buttonTextPrimary: { color: colors.core },
  fact: { minWidth: 120, gap: spacing.xxs },
  factLabel: { color: colors.textDim, fontSize: type.label },
  factValue: { fontFamily: fonts.bodySemi, color: colors.text, fontSize: type.body },
  warn: { color: colors.danger },
  good: { color: colors.success },
  feed: { fontFamily: fonts.monoBold, fontSize: type.caption, letterSpacing: tracking.normal },
  notice: { fontFamily: fonts.bodySemi, fontSize: type.note },
  danger: { color: colors.danger },
  info: { color: colors.cyan },
  empty: { fontFamily: fonts.body, color: colors.textDim, fontSize: type.body, paddingVertical: spacing.m },
});

const TONE_STYLE: Record<ButtonTone, ViewStyle> = {
  primary: styles.btnPrimary,
  plain: styles.btnPlain,
  danger: styles.btnDanger,
};
