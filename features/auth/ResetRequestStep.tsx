// Forgotten password: the e-mail the reset code goes to.
import { emailHint } from '../../core/authFlow';
import { isValidEmail } from '../../core/member';
import { EXAMPLE_EMAIL } from '../../core/settings';
import { EmailField } from '../../kit/EmailField';
import { Body, GradientButton } from '../../kit/text';
import { Hint, Message, SwitchLink, type Bound } from './parts';

type ResetRequestStepProps = {
  email: Bound;
  busy: boolean;
  message: string;
  onSend: () => void;
  onBack: () => void;
};

/**
 * Validity is worked out again on each keystroke from the bound value, and it drives two things:
 * an invalid address disables the button and shows the hint that explains why. The hint disappears
 * once the address is valid, while `message` is separate and carries the failure of a send.
 * Surrounding spaces may stay in the field because AuthScreen trims the address before sending.
 */
export function ResetRequestStep(p: ResetRequestStepProps) {
  const valid = isValidEmail(p.email.value);
  return (
    <>
      <Body>
        Masukkan email yang kamu pakai saat aktivasi Hunter ID. Kami kirim kode verifikasi ke sana untuk
        membuat password baru.
      </Body>
      <EmailField testID="reset-email" {...p.email} />
      <GradientButton
        title={p.busy ? 'MENGIRIM...' : 'KIRIM KODE'}
        disabled={p.busy || !valid}
        onPress={p.onSend}
        testID="reset-submit"
      />
      <Message text={p.message} />
      {!valid && <Hint text={emailHint(EXAMPLE_EMAIL)} />}
      <SwitchLink lead="Ingat password kamu? " action="Kembali ke login" onPress={p.onBack} />
    </>
  );
}
