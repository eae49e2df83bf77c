// The console's building blocks in the app's look: its lines of text, panels, buttons, labels, notices, and a
// hook that runs one action at a time.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { messageOf } from '../../core/api/errors';
import { FaceText, Mono, type Face, type TypeProps } from '../../kit/text';
import { colors, consoleType, radius, spacing, tracking } from '../../kit/theme';

/** The console's type roles (kit/theme.ts). */
export const type = consoleType;

/** The console's kinds of line: each a face, a colour and a step of its type roles. */
const LINES = {
  /** A card's title: a member, a device, a class. */
  title: { face: 'headline', style: { color: colors.text, fontSize: type.title } },
  /** The name over a member's card, an agenda's time. */
  heading: {
    face: 'display',
    style: { color: colors.text, fontSize: type.heading, letterSpacing: tracking.normal },
  },
  /** Running text. */
  body: { face: 'body', style: { color: colors.text, fontSize: type.body } },
  /** Details under a line, hints. */
  dim: { face: 'body', style: { color: colors.textDim, fontSize: type.note } },
} as const satisfies Record<string, { face: Face; style: TextStyle }>;

export type LineKind = keyof typeof LINES;

/** A line of console text of one kind; the caller's style lies over it. */
export function ConsoleText({ kind, style, ...rest }: TypeProps & { kind: LineKind }) {
  const line = LINES[kind];
  return <FaceText face={line.face} {...rest} style={[line.style, style]} />;
}

/**
 * The head row is drawn only when there is a title or a `right` element; with neither, the
 * children start at the top and no empty row takes up a gap. `style` comes after the panel's own
 * style, so the caller's keys win.
 */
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
  // Without a title an empty View holds the left slot: under `space-between` a lone `right` would
  // otherwise move to the start of the row.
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

/**
 * TONE_STYLE is keyed by this union, so a tone added here does not type-check until it has a style
 * there.
 */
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
      <FaceText face="display" style={[styles.buttonText, tone === 'primary' && styles.buttonTextPrimary]}>
        {busy ? 'MEMPROSES…' : label.toUpperCase()}
      </FaceText>
    </Pressable>
  );
}

/** A label over a value, as the console's cards lay out their fields. */
export function Fact({ label, value, tone }: { label: string; value: ReactNode; tone?: 'warn' | 'good' }) {
  return (
    <View style={styles.fact}>
      <Mono style={styles.factLabel}>{label.toUpperCase()}</Mono>
      <FaceText
        face="bodySemi"
        style={[styles.factValue, tone === 'warn' && styles.warn, tone === 'good' && styles.good]}
      >
        {value}
      </FaceText>
    </View>
  );
}

export function Notice({ text, tone = 'error' }: { text: string | null; tone?: 'error' | 'ok' | 'info' }) {
  if (!text) return null;
  return (
    <FaceText
      face="bodySemi"
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      style={[styles.notice, tone === 'error' ? styles.danger : tone === 'ok' ? styles.good : styles.info]}
    >
      {text}
    </FaceText>
  );
}

/** Whether a list follows the backend live, or is waiting for its feed to come back. */
export function FeedState({ live }: { live: boolean }) {
  return (
    <FaceText face="monoBold" testID="feed-state" style={[styles.feed, live ? styles.good : styles.danger]}>
      {live ? '● LIVE' : '○ MENYAMBUNG ULANG'}
    </FaceText>
  );
}

export function Empty({ text }: { text: string }) {
  return (
    <ConsoleText kind="body" style={styles.empty}>
      {text}
    </ConsoleText>
  );
}

export { useNow } from '../../kit/useNow';

/**
 * A run clears both texts before it starts and sets at most one at its end, so an error and a
 * success text never show together.
 */
export type Action = {
  busy: boolean;
  error: string | null;
  done: string | null;
  /** Runs `work` unless one is already running; a second press meanwhile does nothing. */
  run: (work: () => Promise<string | void>) => Promise<boolean>;
  /**
   * Wipes the two texts only: work in progress goes on, and the lock stays with it.
   */
  clear: () => void;
};

/** One action at a time, with its outcome text. The lock is a ref, so two presses in one frame run once. */
export function useAction(): Action {
  // `running` decides and `busy` is for drawing. A state value read by a press handler stays as it
  // was until the next render, so a quick second press would still see `busy` as false; the ref
  // changes at once.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Resolves to true when `work` succeeded, and to false both when it failed and when the press
  // was refused. Failures of `work` end up in `error` and not in a rejection, which is why the
  // forms can drop the promise with `void`.
  const run = useCallback(async (work: () => Promise<string | void>) => {
    // Stands before the setters, so a refused press leaves the running action's state untouched.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      // Called inside the `try`, so a `work` that throws before it returns a promise is handled
      // like one that rejects.
      const message = await work();
      // No message and an empty message both become null, so "nothing to say" has one form.
      setDone(message || null);
      return true;
    } catch (e) {
      setError(messageOf(e) ?? 'Terjadi kesalahan. Coba lagi.');
      return false;
    } finally {
      // Runs after success and failure alike. Without it one failed run would keep the lock shut,
      // and each later press would return false.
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

/** The console's layouts: a wrapping row, a grid of cards. */
export const consoleStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m },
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
    fontSize: type.note,
    letterSpacing: tracking.wide,
    color: colors.text,
  },
  buttonTextPrimary: { color: colors.core },
  fact: { minWidth: 120, gap: spacing.xxs },
  factLabel: { color: colors.textDim, fontSize: type.label },
  factValue: { color: colors.text, fontSize: type.body },
  warn: { color: colors.danger },
  good: { color: colors.success },
  feed: { fontSize: type.caption, letterSpacing: tracking.normal },
  notice: { fontSize: type.note },
  danger: { color: colors.danger },
  info: { color: colors.cyan },
  empty: { color: colors.textDim, paddingVertical: spacing.m },
});

/**
 * Stands below `styles` because it reads them while the module loads. Button can name it from
 * further up, since it looks the tone up only when it is drawn.
 */
const TONE_STYLE: Record<ButtonTone, ViewStyle> = {
  primary: styles.btnPrimary,
  plain: styles.btnPlain,
  danger: styles.btnDanger,
};
