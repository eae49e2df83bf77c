// Activation: the member's name, WhatsApp number, e-mail and gender; the code goes to the e-mail.
import type { Gender } from '../../core/member';
import { EmailField } from '../../kit/EmailField';
import { Field, TextField, Toggle } from '../../kit/Field';
import { PhoneField } from '../../kit/PhoneField';
import { Body, GradientButton } from '../../kit/text';
import { Hint, Message, SwitchLink, type Bound } from './parts';

type SignupStepProps = {
  name: Bound;
  phone: Bound;
  email: Bound;
  /**
   * Null until a choice is made, which leaves both toggle options unselected and counts as a
   * missing entry in `hint`.
   */
  gender: Gender | null;
  onGender: (g: Gender) => void;
  /**
   * Covers the check of the phone number as well as the sending of the code.
   */
  busy: boolean;
  message: string;
  /**
   * Names the first entry still missing, in the order name, phone, e-mail, gender. Null means the
   * form is complete, so this one value both enables the button and removes the hint line.
   */
  hint: string | null;
  onSubmit: () => void;
  onLogin: () => void;
};

/**
 * The hint and the message can show together: one is about the form as it stands, the other about
 * the last attempt to send.
 */
export function SignupStep(p: SignupStepProps) {
  return (
    <>
      <Body>Gunakan nomor WA yang terdaftar saat kamu join member.</Body>
      <TextField label="NAMA HUNTER" placeholder="Nama kamu" testID="signup-name" {...p.name} />
      <PhoneField testID="signup-phone" {...p.phone} />
      <EmailField testID="signup-email" {...p.email} />
      <Field label="JENIS KELAMIN">
        <Toggle
          options={[
            { value: 'male', label: 'PRIA' },
            { value: 'female', label: 'WANITA' },
          ]}
          value={p.gender}
          onChange={p.onGender}
        />
      </Field>
      <GradientButton
        title={p.busy ? 'MENGIRIM...' : 'KIRIM OTP'}
        disabled={p.busy || p.hint !== null}
        onPress={p.onSubmit}
        testID="signup-submit"
      />
      <Message text={p.message} />
      {p.hint !== null && <Hint text={p.hint} />}
      <SwitchLink lead="Sudah aktivasi akun? " action="Login di sini" onPress={p.onLogin} />
    </>
  );
}
