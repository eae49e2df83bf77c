// Auth: activate a Hunter ID by e-mail code, sign in by WhatsApp number or e-mail with a password, reset it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AUTH_TEXT,
  CODE_MAX_LENGTH,
  RESEND_SECONDS,
  RESEND_TICK_MS,
  activationPrompt,
  codeReady,
  codeTarget,
  countdownTick,
  emailHint,
  initialStep,
  limitCode,
  loginFailure,
  loginIdentifier,
  passwordMismatch,
  passwordReady,
  resendEnabled,
  resendLabel,
  resetEmailFor,
  routeAfterPassword,
  signupDetails,
  signupHint,
  stepHeading,
  type AuthStep,
  type LoginMethod,
} from '../core/authFlow';
import { isValidEmail, normalizePhone, type Gender } from '../core/member';
import { EXAMPLE_EMAIL } from '../core/settings';
import { useApp } from '../core/store';
import { Field, TextField, Toggle } from '../kit/Field';
import { Body, GradientButton, Headline, Mono } from '../kit/text';
import { colors, fonts, radius, spacing, textSize, tracking, typeScale } from '../kit/theme';

/**
 * The web export renders "/auth" ahead of time without its query, so the step chosen by `mode` is drawn only
 * once the page runs in the browser (the server snapshot is what the pre-rendered page and hydration see).
 */
function useShownAfterHydration() {
  return useSyncExternalStore(noSubscription, always, never);
}
const noSubscription = () => () => {};
const always = () => true;
const never = () => false;

/** The resend countdown: one tick at a time, stopped when the screen closes. */
function useResendCountdown() {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const start = () => {
    stop();
    left.current = RESEND_SECONDS;
    setSeconds(RESEND_SECONDS);
    timer.current = setInterval(() => {
      left.current = countdownTick(left.current);
      setSeconds(left.current);
      if (left.current === 0) stop();
    }, RESEND_TICK_MS);
  };
  useEffect(() => stop, []);
  return { seconds, start };
}

export default function Auth() {
  const app = useApp();
  const router = useRouter();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const { profile } = app;

  const [step, setStep] = useState<AuthStep>(() => initialStep(mode));
  const [reset, setReset] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState<Gender | null>(null);
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [password, setPasswordText] = useState('');
  const [repeat, setRepeat] = useState('');
  const [method, setMethod] = useState<LoginMethod>('phone');
  const [loginPhone, setLoginPhone] = useState(() => profile?.phone ?? '');
  const [loginEmail, setLoginEmail] = useState(() => profile?.email ?? '');
  const [loginPassword, setLoginPassword] = useState('');
  const [loginMessage, setLoginMessage] = useState('');
  const [resetEmail, setResetEmail] = useState('');
  const countdown = useResendCountdown();
  const shown = useShownAfterHydration();
  // Guards the busy buttons against a second tap that lands before the disabled state is drawn.
  const busyRef = useRef(false);

  const form = { name, phone, email, gender };
  const hint = signupHint(form, EXAMPLE_EMAIL);
  const target = codeTarget(reset, resetEmail, email);

  const withBusy = async <T,>(work: () => Promise<T>): Promise<T> => {
    busyRef.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const requestCode = async (): Promise<boolean> => {
    if (!reset && !gender) return false;
    const result = await withBusy(() =>
      reset || !gender
        ? app.sendResetOtp(resetEmail.trim())
        : app.sendOtp(signupDetails({ ...form, gender })),
    );
    if (result.ok) {
      setMessage('');
      countdown.start();
      return true;
    }
    setMessage(result.error || AUTH_TEXT.sendFailed);
    return false;
  };

  const submitForm = async () => {
    if (hint !== null || busyRef.current) return;
    const free = await withBusy(() => app.checkPhoneAvailable(normalizePhone(phone)));
    if (!free) {
      setMessage(AUTH_TEXT.phoneTaken);
      return;
    }
    if (await requestCode()) setStep('otp');
  };

  const submitResetRequest = async () => {
    if (!isValidEmail(resetEmail) || busyRef.current) return;
    if (await requestCode()) setStep('otp');
  };

  const resend = () => {
    if (!resendEnabled(busy || busyRef.current, countdown.seconds)) return;
    void requestCode();
  };

  const verify = async () => {
    if (!codeReady(code)) return;
    const result = await app.verifyOtpAndActivate(target, code);
    if (result.ok) {
      setMessage('');
      setStep('set-password');
    } else {
      setMessage(result.error || AUTH_TEXT.codeFailed);
    }
  };

  const savePassword = async () => {
    if (!passwordReady(password, repeat)) return;
    try {
      await app.setPassword(password);
    } catch {
      // The member is signed in either way; a password that did not take can be reset later.
    }
    router.replace(routeAfterPassword(reset, app.hasActiveMembership()));
  };

  const signIn = async () => {
    setLoginMessage('');
    let outcome: Awaited<ReturnType<typeof app.loginWithPassword>>;
    try {
      outcome = await app.loginWithPassword(loginIdentifier(method, loginPhone, loginEmail), loginPassword);
    } catch (e) {
      // No answer from the backend is not a wrong password.
      setLoginMessage(e instanceof Error && e.message ? e.message : loginFailure(method));
      return;
    }
    if (outcome === true) router.replace('/');
    else if (outcome === 'too_many_tries') setLoginMessage(AUTH_TEXT.tooManyTries);
    else setLoginMessage(loginFailure(method));
  };

  const startReset = () => {
    setReset(true);
    setCode('');
    setMessage('');
    setResetEmail(resetEmailFor(method, loginEmail, profile?.email));
    setStep('reset-request');
  };

  const backToLogin = () => {
    setReset(false);
    setCode('');
    setMessage('');
    setStep('password-login');
  };

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          {shown && (
            <>
              <Heading step={step} reset={reset} />
              {step === 'password-login' && (
                <LoginStep
                  method={method}
                  onMethod={setMethod}
                  phone={{ value: loginPhone, onChangeText: setLoginPhone }}
                  email={{ value: loginEmail, onChangeText: setLoginEmail }}
                  password={{ value: loginPassword, onChangeText: setLoginPassword }}
                  message={loginMessage}
                  onSignIn={signIn}
                  onForgot={startReset}
                  profileName={profile?.name}
                  onActivate={() => setStep('form')}
                />
              )}
              {step === 'reset-request' && (
                <ResetRequestStep
                  email={{ value: resetEmail, onChangeText: setResetEmail }}
                  busy={busy}
                  message={message}
                  onSend={submitResetRequest}
                  onBack={backToLogin}
                />
              )}
              {step === 'form' && (
                <FormStep
                  name={{ value: name, onChangeText: setName }}
                  phone={{ value: phone, onChangeText: setPhone }}
                  email={{ value: email, onChangeText: setEmail }}
                  gender={gender}
                  onGender={setGender}
                  busy={busy}
                  message={message}
                  hint={hint}
                  onSubmit={submitForm}
                  onLogin={() => setStep('password-login')}
                />
              )}
              {step === 'otp' && (
                <OtpStep
                  code={{ value: code, onChangeText: (typed) => setCode(limitCode(typed)) }}
                  target={target}
                  message={message}
                  onVerify={verify}
                  busy={busy}
                  seconds={countdown.seconds}
                  onResend={resend}
                  onBack={reset ? backToLogin : undefined}
                />
              )}
              {step === 'set-password' && (
                <SetPasswordStep
                  reset={reset}
                  password={{ value: password, onChangeText: setPasswordText }}
                  repeat={{ value: repeat, onChangeText: setRepeat }}
                  onSave={savePassword}
                />
              )}
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

// Steps --------------------------------------------------------------------------------------------------------

/** A text held by the screen, as an input takes it. */
type Bound = { value: string; onChangeText: (text: string) => void };

function Heading({ step, reset }: { step: AuthStep; reset: boolean }) {
  const heading = stepHeading(step, reset);
  return (
    <View style={styles.heading}>
      <Mono>{heading.mono}</Mono>
      <Headline style={styles.headline}>{heading.lines.join('\n')}</Headline>
    </View>
  );
}

type LoginStepProps = {
  method: LoginMethod;
  onMethod: (m: LoginMethod) => void;
  phone: Bound;
  email: Bound;
  password: Bound;
  message: string;
  onSignIn: () => void;
  onForgot: () => void;
  profileName: string | undefined;
  onActivate: () => void;
};

function LoginStep(p: LoginStepProps) {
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

type ResetRequestStepProps = {
  email: Bound;
  busy: boolean;
  message: string;
  onSend: () => void;
  onBack: () => void;
};

function ResetRequestStep(p: ResetRequestStepProps) {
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

type FormStepProps = {
  name: Bound;
  phone: Bound;
  email: Bound;
  gender: Gender | null;
  onGender: (g: Gender) => void;
  busy: boolean;
  message: string;
  hint: string | null;
  onSubmit: () => void;
  onLogin: () => void;
};

function FormStep(p: FormStepProps) {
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

type OtpStepProps = {
  code: Bound;
  target: string;
  message: string;
  onVerify: () => void;
  busy: boolean;
  seconds: number;
  onResend: () => void;
  onBack?: () => void;
};

function OtpStep(p: OtpStepProps) {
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

type SetPasswordStepProps = { reset: boolean; password: Bound; repeat: Bound; onSave: () => void };

function SetPasswordStep(p: SetPasswordStepProps) {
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

// Pieces -------------------------------------------------------------------------------------------------------

type InputProps = Bound & Pick<TextInputProps, 'testID'>;

function PhoneField(props: InputProps) {
  return <TextField label="NOMOR WHATSAPP" placeholder="08xxxxxxxxxx" keyboardType="phone-pad" {...props} />;
}

function EmailField(props: InputProps) {
  return (
    <TextField
      label="EMAIL"
      placeholder={EXAMPLE_EMAIL}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
}

function PasswordField(
  props: InputProps & Pick<TextInputProps, 'placeholder' | 'onSubmitEditing'> & { label: string },
) {
  return <TextField secureTextEntry autoCapitalize="none" {...props} />;
}

function SwitchLink({ lead, action, onPress }: { lead: string; action: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.switchLink}>
      <Body style={styles.center}>
        {lead}
        <Body style={styles.switchAction}>{action}</Body>
      </Body>
    </Pressable>
  );
}

function Message({ text }: { text: string }) {
  return text ? <Body style={styles.message}>{text}</Body> : null;
}

function Hint({ text }: { text: string }) {
  return <Body style={styles.hint}>{text}</Body>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.m },
  heading: { gap: spacing.s },
  headline: { ...typeScale.displayLg },
  codeInput: {
    fontFamily: fonts.monoBold,
    fontSize: textSize.heading,
    letterSpacing: tracking.pin,
    textAlign: 'center',
  },
  switchLink: { borderWidth: 1, borderColor: colors.orange, borderRadius: radius.m, padding: spacing.m },
  switchAction: { color: colors.orange, fontFamily: fonts.bodySemi },
  center: { textAlign: 'center' },
  forgot: { color: colors.orange, fontSize: textSize.note, textAlign: 'center' },
  small: { fontSize: textSize.note },
  resend: { fontSize: textSize.note, textAlign: 'center' },
  message: { color: colors.danger, fontSize: textSize.note },
  hint: { color: colors.textDim, fontSize: textSize.small, textAlign: 'center' },
});
