import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { FaceText } from '../text';
import { colors, textSize, tracking } from '../theme';

export type TypeTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Milliseconds per character; read when typing (re)starts. */
  speed?: number;
  mono?: boolean;
  testID?: string;
};

/** Types `text` out one character per tick, with a steady block cursor after it. */
export function TypeText(props: TypeTextProps) {
  // A new text mounts a fresh typist, which starts over from nothing; a new speed alone does not.
  return <Typist key={props.text} {...props} />;
}

function Typist({ text, style, speed = 40, mono = true, testID }: TypeTextProps) {
  const [count, setCount] = useState(0);
  const [tick] = useState(speed);

  useEffect(() => {
    let typed = 0;
    const timer = setInterval(() => {
      if (typed >= text.length) {
        clearInterval(timer);
        return;
      }
      typed += 1;
      setCount(typed);
      if (typed >= text.length) clearInterval(timer);
    }, tick);
    return () => clearInterval(timer);
  }, [text, tick]);

  return (
    <FaceText face={mono ? 'mono' : 'headline'} testID={testID} style={[styles.base, style]}>
      {text.slice(0, count)}
      <Text style={styles.cursor}>▌</Text>
    </FaceText>
  );
}

const styles = StyleSheet.create({
  base: { color: colors.cyan, fontSize: textSize.small, letterSpacing: tracking.wide },
  cursor: { color: colors.cyan },
});
