// Pieces every auth step uses: the heading, the password input, the switch link and the message lines.
import { Pressable, View, type TextInputProps } from 'react-native';

import { stepHeading, type AuthStep } from '../../core/authFlow';
import { TextField } from '../../kit/Field';
import { Body, Headline, Mono } from '../../kit/text';
import { styles } from './styles';

/** A text held by the screen, as an input takes it. */
export type Bound = { value: string; onChangeText: (text: string) => void };

/**
 * The lines stepHeading returns are joined with newlines into one Headline, so two lines become a
 * single text with a break. The reset flag goes to stepHeading along with the step.
 */
export function Heading({ step, reset }: { step: AuthStep; reset: boolean }) {
  const heading = stepHeading(step, reset);
  return (
    <View style={styles.heading}>
      <Mono>{heading.mono}</Mono>
      <Headline style={styles.headline}>{heading.lines.join('\n')}</Headline>
    </View>
  );
}

export function PasswordField(
  props: Bound & Pick<TextInputProps, 'testID' | 'placeholder' | 'onSubmitEditing'> & { label: string },
) {
  // The spread comes last and would win over the two props before it, so the props type lists
  // neither secureTextEntry nor autoCapitalize.
  return <TextField secureTextEntry autoCapitalize="none" {...props} />;
}

/**
 * The whole bordered box is the press target. JSX drops the line break between lead and action, so
 * a space between them has to be part of one of the strings.
 */
export function SwitchLink({ lead, action, onPress }: { lead: string; action: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.switchLink}>
      <Body style={styles.center}>
        {lead}
        <Body face="bodySemi" style={styles.switchAction}>
          {action}
        </Body>
      </Body>
    </Pressable>
  );
}

export function Message({ text }: { text: string }) {
  // An empty text draws nothing, so it leaves no blank line or extra gap in the layout.
  return text ? <Body style={styles.message}>{text}</Body> : null;
}

export function Hint({ text }: { text: string }) {
  return <Body style={styles.hint}>{text}</Body>;
}
