// Sign-in: WhatsApp number or e-mail, and the password.
import { Pressable } from 'react-native';

import { activationPrompt, type LoginMethod } from '../../core/authFlow';
import { EmailField } from '../../kit/EmailField';
import { Toggle } from '../../kit/Field';
import { PhoneField } from '../../kit/PhoneField';
import { Body, GradientButton } from '../../kit/text';
import { Message, PasswordField, SwitchLink, type Bound } from './parts';
import { styles } from './styles';

/**
 * The inputs are controlled by AuthScreen; this step keeps no state of its own.
 */
type LoginStepProps = {
  method: LoginMethod;
  onMethod: (m: LoginMethod) => void;
  phone: Bound;
  email: Bound;
  password: Bound;
  message: string;
  onSignIn: () => void;
  onForgot: () => void;
  /**
   * Undefined when no profile is held. `activationPrompt` then asks whether the visitor has
   * activated before; with a name it asks whether they are someone else.
   */
  profileName: string | undefined;
  onActivate: () => void;
};

/**
 * Only the field of the chosen method is mounted. Its text is held by the parent, so typing
 * '0812', switching to EMAIL and back shows '0812' again. The keyboard's submit key and the MASUK
 * button share one handler, which ignores a second call while a sign-in is running, so the button
 * needs no busy state.
 */
export function LoginStep(p: LoginStepProps) {
  return (
    <>
      <Body>Masuk pakai nomor WA atau email, plus password akun kamu.</Body>
      <Toggle
        options={[
          { value: 'phone', label: 'NOMOR HP' },
          { value: 'email', label: 'EMAIL' },
        ]}
        value={p.method}
        onChange={p.onMethod}
      />
      {p.method === 'phone' ? (
        <PhoneField testID="login-phone" {...p.phone} />
      ) : (
        <EmailField testID="login-email" {...p.email} />
      )}
      <PasswordField
        label="PASSWORD"
        placeholder="Password kamu"
        testID="login-password"
        onSubmitEditing={p.onSignIn}
        {...p.password}
      />
      <Message text={p.message} />
      <GradientButton title="MASUK" onPress={p.onSignIn} testID="login-submit" />
      <Pressable accessibilityRole="link" onPress={p.onForgot}>
        <Body style={styles.forgot}>Lupa password?</Body>
      </Pressable>
      <SwitchLink lead={activationPrompt(p.profileName)} action="Aktivasi Hunter ID" onPress={p.onActivate} />
    </>
  );
}
