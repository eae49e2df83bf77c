import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { formatNumber } from '../../core/member';
import { FaceText } from '../text';
import { colors } from '../theme';
import { easeOutCubic } from './easing';

/** Length of a count from one target to the next: 300 ms plus 12 ms per unit, at most 1200 ms. */
export function countDuration(lastTarget: number, next: number): number {
  return Math.min(1200, Math.abs(next - lastTarget) * 12 + 300);
}

export type XPCountUpProps = { value: number; style?: StyleProp<TextStyle>; testID?: string };

/** A number that counts to each new value; the first value is shown at once. */
export function XPCountUp({ value, style, testID }: XPCountUpProps) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  const lastTarget = useRef(value);

  useEffect(() => {
    if (value === lastTarget.current) return;
    const from = shownRef.current;
    const duration = countDuration(lastTarget.current, value);
    // Taken at once, so a change that interrupts this count measures from this target.
    lastTarget.current = value;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / duration);
      const next = t >= 1 ? value : from + (value - from) * easeOutCubic(t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return (
    <FaceText face="display" testID={testID} style={[styles.base, style]}>
      {formatNumber(Math.round(shown))}
    </FaceText>
  );
}

const styles = StyleSheet.create({
  base: { color: colors.text },
});
