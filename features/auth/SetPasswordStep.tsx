// The new password, typed twice.
import { AUTH_TEXT, passwordMismatch } from '../../core/authFlow';
import { Body, GradientButton } from '../../kit/text';
import { Message, PasswordField, type Bound } from './parts';

type SetPasswordStepProps = { reset: boolean; password: Bound; repeat: Bound; onSave: () => void };

/**
 * `reset` changes the explanation only; saving works the same in both cases. The mismatch line
 * waits until the repeat field has text, so it does not appear while the first password is being
 * typed. The button stays enabled: '12345' typed twice matches and shows no line, yet AuthScreen
 * ignores the press because six characters are required.
 */
export function SetPasswordStep(p: SetPasswordStepProps) {
  return (
    <>
      <Body>
        {p.reset
          ? 'Password lama akan diganti. Mulai sekarang pakai password baru ini untuk login.'
          : 'Simpan password sekarang biar kamu bisa login lagi ke akun ini tanpa ulang OTP.'}
      </Body>
      <PasswordField
        label="PASSWORD (MIN. 6 KARAKTER)"
        placeholder="Buat password"
        testID="new-password"
        {...p.password}
      />
      <PasswordField
        label="ULANGI PASSWORD"
        placeholder="Ulangi password"
        testID="repeat-password"
        {...p.repeat}
      />
      {passwordMismatch(p.password.value, p.repeat.value) && <Message text={AUTH_TEXT.passwordMismatch} />}
      <GradientButton title="SIMPAN PASSWORD" onPress={p.onSave} testID="password-submit" />
    </>
  );
}
