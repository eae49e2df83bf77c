// The code sent by e-mail, with the resend countdown.
import { Pressable } from 'react-native';

import { CODE_MAX_LENGTH, resendEnabled, resendLabel } from '../../core/authFlow';
import { TextField } from '../../kit/Field';
import { Body, GradientButton } from '../../kit/text';
import { colors } from '../../kit/theme';
import { Message, SwitchLink, type Bound } from './parts';
import { styles } from './styles';

type OtpStepProps = {
  code: Bound;
  target: string;
  message: string;
  onVerify: () => void;
  busy: boolean;
  seconds: number;
  onResend: () => void;
  /**
   * Present only in a reset; without it the link back to login is not drawn, as in sign-up.
   */
  onBack?: () => void;
};

/**
 * Holds no state of its own: the code, the message and the seconds left come from the parent,
 * which also decides what each press does.
 */
export function OtpStep(p: OtpStepProps) {
  // One value drives both the disabled state and what assistive technology is told, so the two
  // cannot drift apart. The link's colour follows the seconds alone, so at 0 seconds with a
  // request out the link is orange yet cannot be pressed.
  const canResend = resendEnabled(p.busy, p.seconds);
  return (
    <>
      <TextField
        label="KODE OTP"
        testID="otp-code"
        {...p.code}
        keyboardType="number-pad"
        maxLength={CODE_MAX_LENGTH}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        face="monoBold"
        style={styles.codeInput}
      />
      <Body style={styles.small}>{`Kami kirim kode verifikasi ke ${p.target}.`}</Body>
      <Message text={p.message} />
      <GradientButton title="VERIFIKASI" onPress={p.onVerify} testID="otp-submit" />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !canResend }}
        disabled={!canResend}
        onPress={p.onResend}
        testID="otp-resend"
      >
        <Body style={[styles.resend, { color: p.seconds > 0 ? colors.textDim : colors.orange }]}>
          {resendLabel(p.busy, p.seconds)}
        </Body>
      </Pressable>
      {p.onBack && <SwitchLink lead="Salah email? " action="Kembali ke login" onPress={p.onBack} />}
    </>
  );
}
