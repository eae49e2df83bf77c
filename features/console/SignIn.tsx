// The console's door: staff sign in with e-mail and password; an invited account is activated first with
// the code sent to the invited e-mail, then a password of its own.
import { useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';

import {
  sendStaffCode,
  setStaffPassword,
  signInStaff,
  verifyStaffCode,
  type StaffMember,
} from '../../core/api/staff';
import { isValidEmail } from '../../core/member';
import { TextField } from '../../kit/Field';
import { FaceText, Mono } from '../../kit/text';
import { colors, spacing } from '../../kit/theme';
import { Button, Notice, Panel, type, useAction } from './parts';
import { useConsole } from './store';

/**
 * Metro resolves require calls at build time, so each branch needs its own literal path; a path
 * built from a variable could not be bundled.
 */
const wordmark =
  Platform.OS === 'web' ? require('../../assets/wordmark-web.png') : require('../../assets/wordmark.png');

/**
 * The activation path runs one way: 'code' asks for the e-mail, 'verify' for the emailed digits,
 * 'password' for the new password. Only 'signIn' and 'code' are reached through go; the two later
 * steps are set by the request that earned them.
 */
type Mode = 'signIn' | 'code' | 'verify' | 'password';

/**
 * One e-mail state serves all four modes, so an address typed at sign-in carries over into
 * activation. Every request runs through the same action: a failure is thrown inside run, and the
 * form shows action.error and action.busy next to its button.
 */
export function SignIn() {
  const { enter } = useConsole();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [again, setAgain] = useState('');
  // The account returned by verifyStaffCode, held back until a password is saved. It greets the
  // person by name on the last step and is what savePassword finally hands to enter.
  const [pending, setPending] = useState<StaffMember | null>(null);
  const action = useAction();

  // Trimmed for the check only, so a stray space after the address does not keep the buttons
  // disabled; the state keeps what was typed.
  const emailOk = isValidEmail(email.trim());

  const signIn = () =>
    action.run(async () => {
      const r = await signInStaff(email, password);
      if (!r.ok) throw new Error(r.error);
      // Entering the console is the last step, so a refused sign-in leaves the form with its
      // fields as they were.
      enter(r.staff);
    });

  // Both sends and refusals stay on the same panel: a refusal throws before setMode, so the person
  // remains on the e-mail step and can try again.
  const sendCode = () =>
    action.run(async () => {
      const r = await sendStaffCode(email);
      if (!r.ok) throw new Error(r.error ?? 'Kode tidak bisa dikirim. Coba lagi.');
      // Set directly and not through go, because go clears the action and the typed fields as it
      // changes mode.
      setMode('verify');
      // The returned text is the success message the panel shows through action.done, with the
      // address trimmed and in lower case.
      return `Kode dikirim ke ${email.trim().toLowerCase()}. Cek kotak masuk e-mail.`;
    });

  const verify = () =>
    action.run(async () => {
      const r = await verifyStaffCode(email, code);
      if (!r.ok) throw new Error(r.error);
      // Kept before the mode changes, so the password step has the account to greet and to enter
      // with.
      setPending(r.staff);
      setMode('password');
    });

  const savePassword = () =>
    action.run(async () => {
      // Both checks run before any request, length first: a five-character password with a
      // different repeat gets the length message. Exactly eight characters pass.
      if (password.length < 8) throw new Error('Password minimal 8 karakter.');
      if (password !== again) throw new Error('Kedua password tidak sama.');
      // Only the password is passed, with no e-mail or code, so this step depends on verify having
      // succeeded before it; no other path leads to 'password' mode.
      const r = await setStaffPassword(password);
      if (!r.ok) throw new Error(r.error ?? 'Password tidak bisa disimpan. Coba lagi.');
      // verify sets pending before it opens this step, so the check mainly narrows the nullable
      // type for enter.
      if (pending) enter(pending);
    });

  // Used by the buttons that switch between signing in and activating. The e-mail is kept on
  // purpose of the shared field, while code, passwords and the last message are dropped. Sign-in
  // and the new-password step share the password state, so without the reset an old entry would
  // prefill the new one.
  const go = (next: Mode) => {
    action.clear();
    setCode('');
    setPassword('');
    setAgain('');
    setMode(next);
  };

  // 'code' and 'verify' share one block, and the e-mail is locked in 'verify' so the code is
  // checked against the address it was sent to. The code field drops non-digits and cuts to six,
  // so "12a4" becomes "124", and the button waits for exactly six. Submitting from the sign-in
  // keyboard works under the same condition as the button.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Image source={wordmark} style={styles.wordmark} resizeMode="contain" accessibilityLabel="Velmora" />
        <Mono style={styles.caption}>KONSOL STAFF · FRONT DESK</Mono>
        <Panel>
          {mode === 'signIn' ? (
            <>
              <FaceText face="display" style={styles.title}>
                Masuk staff
              </FaceText>
              <FaceText face="body" style={styles.hint}>
                Pakai e-mail dan password akun staff outlet kamu.
              </FaceText>
              <TextField
                label="E-MAIL"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                keyboardType="email-address"
                autoComplete="email"
                placeholder="nama@velmora.id"
              />
              <TextField
                label="PASSWORD"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="password"
                onSubmitEditing={emailOk && password ? signIn : undefined}
              />
              <Notice text={action.error} />
              <Button
                tone="primary"
                label="Masuk"
                onPress={signIn}
                busy={action.busy}
                disabled={!emailOk || !password}
              />
              <Button label="Aktivasi akun undangan" onPress={() => go('code')} />
            </>
          ) : null}

          {mode === 'code' || mode === 'verify' ? (
            <>
              <FaceText face="display" style={styles.title}>
                Aktivasi akun staff
              </FaceText>
              <FaceText face="body" style={styles.hint}>
                Manager sudah mengundang e-mail kamu. Kami kirim kode ke e-mail itu untuk membuktikan itu
                milikmu.
              </FaceText>
              <TextField
                label="E-MAIL UNDANGAN"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                keyboardType="email-address"
                editable={mode === 'code'}
              />
              {mode === 'verify' ? (
                <TextField
                  label="KODE DARI E-MAIL"
                  value={code}
                  onChangeText={(t) => setCode(t.replace(/\D/g, '').slice(0, 6))}
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  maxLength={6}
                />
              ) : null}
              <Notice text={action.done} tone="ok" />
              <Notice text={action.error} />
              {mode === 'code' ? (
                <Button
                  tone="primary"
                  label="Kirim kode"
                  onPress={sendCode}
                  busy={action.busy}
                  disabled={!emailOk}
                />
              ) : (
                <Button
                  tone="primary"
                  label="Verifikasi kode"
                  onPress={verify}
                  busy={action.busy}
                  disabled={code.length !== 6}
                />
              )}
              <Button label="Kembali ke masuk" onPress={() => go('signIn')} />
            </>
          ) : null}

          {mode === 'password' ? (
            <>
              <FaceText face="display" style={styles.title}>
                Buat password
              </FaceText>
              <FaceText face="body" style={styles.hint}>
                {pending ? `Halo ${pending.name}. ` : ''}Password ini untuk masuk ke konsol berikutnya.
              </FaceText>
              <TextField label="PASSWORD BARU" value={password} onChangeText={setPassword} secureTextEntry />
              <TextField label="ULANGI PASSWORD" value={again} onChangeText={setAgain} secureTextEntry />
              <Notice text={action.error} />
              <Button
                tone="primary"
                label="Simpan & masuk"
                onPress={savePassword}
                busy={action.busy}
                disabled={!password || !again}
              />
            </>
          ) : null}
        </Panel>
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets the page fill the window so a short form sits in the middle, while a taller one
 * still scrolls. The column takes the full width up to 440.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.l },
  column: { width: '100%', maxWidth: 440, gap: spacing.m },
  wordmark: { width: 180, height: 40, alignSelf: 'center' },
  caption: { textAlign: 'center', color: colors.textDim },
  title: { color: colors.text, fontSize: type.heading },
  hint: { color: colors.textDim, fontSize: type.note },
});
