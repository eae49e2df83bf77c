// Auth: activate a Hunter ID by e-mail code, sign in by WhatsApp number or e-mail with a password, reset it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useSyncExternalStore } from 'react';

import {
  AUTH_TEXT,
  codeReady,
  codeTarget,
  loginFailure,
  loginIdentifier,
  passwordReady,
  resendEnabled,
  routeAfterPassword,
  signupDetails,
  signupHint,
} from '../../core/authFlow';
import { isValidEmail, normalizePhone } from '../../core/member';
import { EXAMPLE_EMAIL } from '../../core/settings';
import { STAFF_ACCOUNT, useApp } from '../../core/store';
import { FormScreen } from '../../kit/FormScreen';
import { useSingleFlight } from '../../kit/useSingleFlight';
import { LoginStep } from './LoginStep';
import { OtpStep } from './OtpStep';
import { Heading, type Bound } from './parts';
import { ResetRequestStep } from './ResetRequestStep';
import { SetPasswordStep } from './SetPasswordStep';
import { SignupStep } from './SignupStep';
import { styles } from './styles';
import { signupFormOf, useAuthFlow, type AuthText } from './useAuthFlow';
import { useResendCountdown } from './useResendCountdown';

/**
 * The web export renders "/auth" ahead of time without its query, so the step chosen by `mode` is drawn only
 * once the page runs in the browser (the server snapshot is what the pre-rendered page and hydration see).
 */
function useShownAfterHydration() {
  // React uses the third argument on the server and while hydrating, then renders again with the
  // second, so the result changes from false to true once and the hydrated markup matches. A
  // screen mounted purely in the browser gets true from its first render.
  return useSyncExternalStore(noSubscription, always, never);
}
/**
 * Kept at module level so the subscribe function has one identity; a new one on each render would
 * make React subscribe again. There is nothing to listen to, so it returns an empty unsubscribe.
 */
const noSubscription = () => () => {};
const always = () => true;
const never = () => false;

/**
 * Holds the whole auth flow: the reducer state names one step, the step components only draw it,
 * and the handlers below call the store and dispatch what came back. Handlers close over the state
 * of the render in which they were tapped, so a request works with the values shown at that
 * moment.
 */
export default function Auth() {
  const app = useApp();
  const router = useRouter();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const { profile } = app;
  const [state, dispatch] = useAuthFlow(mode, profile);
  const countdown = useResendCountdown();
  const shown = useShownAfterHydration();
  // Code requests show their busy state on the buttons; the other submits only ignore a second tap.
  const sending = useSingleFlight();
  // A separate flight from the code requests, so verifying a code does not turn the resend link
  // busy.
  const submitting = useSingleFlight();

  const form = signupFormOf(state);
  const hint = signupHint(form, EXAMPLE_EMAIL);
  // One value serves both the sentence on the code step and the verify call, so the address shown
  // is the address checked.
  const target = codeTarget(state.reset, state.resetEmail, state.email);
  // Ties one text field of the state to an input. bind('phone'), for example, reads state.phone
  // and dispatches 'typed' with field 'phone'.
  const bind = (field: AuthText): Bound => ({
    value: state[field],
    onChangeText: (text) => dispatch({ type: 'typed', field, text }),
  });

  /** Sends the activation or reset code; on success the code step shows and the countdown starts. */
  const requestCode = async () => {
    const { reset, gender } = state;
    // Sign-up needs a gender and a reset does not. Past this line a missing gender can only mean a
    // reset, which is why the condition below also tests it: that narrows gender to a set value
    // for signupDetails.
    if (!reset && !gender) return;
    const result =
      reset || !gender
        ? await app.sendResetOtp(state.resetEmail.trim())
        : await app.sendOtp(signupDetails({ ...form, gender }));
    if (result.ok) {
      // Runs for first sends and resends alike, so each accepted send starts the wait afresh,
      // while a refused one leaves the countdown alone.
      countdown.start();
      dispatch({ type: 'codeSent' });
    } else {
      // With || an empty error text also falls back to the default message.
      dispatch({ type: 'failed', message: result.error || AUTH_TEXT.sendFailed });
    }
  };

  const submitForm = () => {
    // A null hint means the form is complete; any text names the next thing to fill in.
    if (hint !== null) return;
    void sending.run(async () => {
      // The number is checked before a code goes out, inside the same flight, so the button stays
      // busy across both calls. requestCode comes from the same render, so the details sent belong
      // to the number just checked.
      const free = await app.checkPhoneAvailable(normalizePhone(state.phone));
      if (!free) dispatch({ type: 'failed', message: AUTH_TEXT.phoneTaken });
      else await requestCode();
    });
  };

  const submitResetRequest = () => {
    if (!isValidEmail(state.resetEmail)) return;
    void sending.run(requestCode);
  };

  const resend = () => {
    // A resend repeats only the code request for the current flow; the phone check of submitForm
    // is not run again.
    if (!resendEnabled(sending.busy, countdown.seconds)) return;
    void sending.run(requestCode);
  };

  const verify = () => {
    if (!codeReady(state.code)) return;
    void submitting.run(async () => {
      // STAFF_ACCOUNT is a marker for the screen and not a text for the member, so it is swapped
      // for a message before other errors are shown as they come.
      const result = await app.verifyOtpAndActivate(target, state.code);
      if (result.ok) dispatch({ type: 'verified' });
      else
        dispatch({
          type: 'failed',
          message:
            result.error === STAFF_ACCOUNT ? AUTH_TEXT.staffAccount : result.error || AUTH_TEXT.codeFailed,
        });
    });
  };

  const savePassword = () => {
    if (!passwordReady(state.password, state.repeat)) return;
    void submitting.run(async () => {
      try {
        await app.setPassword(state.password);
      } catch {
        // The member is signed in either way; a password that did not take can be reset later.
      }
      // Runs whether or not the password was stored. replace drops the auth screen from the
      // history, so going back does not return to a finished flow.
      router.replace(routeAfterPassword(state.reset, app.hasActiveMembership()));
    });
  };

  const signIn = () =>
    void submitting.run(async () => {
      const { method } = state;
      dispatch({ type: 'signingIn' });
      // Declared outside the try so that only the call itself is guarded; the type is taken from
      // the store method and follows it when its answers change.
      let outcome: Awaited<ReturnType<typeof app.loginWithPassword>>;
      try {
        outcome = await app.loginWithPassword(
          loginIdentifier(method, state.loginPhone, state.loginEmail),
          state.loginPassword,
        );
      } catch (e) {
        // No answer from the backend is not a wrong password.
        const message = e instanceof Error && e.message ? e.message : loginFailure(method);
        dispatch({ type: 'signInFailed', message });
        return;
      }
      // Compared with true strictly, because 'too_many_tries' is a non-empty string and would pass
      // a plain truth test as a successful sign-in.
      if (outcome === true) router.replace('/');
      else if (outcome === 'too_many_tries')
        dispatch({ type: 'signInFailed', message: AUTH_TEXT.tooManyTries });
      else dispatch({ type: 'signInFailed', message: loginFailure(method) });
    });

  const { step, reset } = state;
  return (
    <FormScreen contentStyle={styles.content} keyboardDismissMode="on-drag">
      {shown && (
        <>
          <Heading step={step} reset={reset} />
          {step === 'password-login' && (
            <LoginStep
              method={state.method}
              onMethod={(method) => dispatch({ type: 'method', method })}
              phone={bind('loginPhone')}
              email={bind('loginEmail')}
              password={bind('loginPassword')}
              message={state.loginMessage}
              onSignIn={signIn}
              onForgot={() => dispatch({ type: 'startReset', profileEmail: profile?.email })}
              profileName={profile?.name}
              onActivate={() => dispatch({ type: 'show', step: 'form' })}
            />
          )}
          {step === 'reset-request' && (
            <ResetRequestStep
              email={bind('resetEmail')}
              busy={sending.busy}
              message={state.message}
              onSend={submitResetRequest}
              onBack={() => dispatch({ type: 'backToLogin' })}
            />
          )}
          {step === 'form' && (
            <SignupStep
              name={bind('name')}
              phone={bind('phone')}
              email={bind('email')}
              gender={state.gender}
              onGender={(gender) => dispatch({ type: 'gender', gender })}
              busy={sending.busy}
              message={state.message}
              hint={hint}
              onSubmit={submitForm}
              onLogin={() => dispatch({ type: 'show', step: 'password-login' })}
            />
          )}
          {step === 'otp' && (
            <OtpStep
              code={bind('code')}
              target={target}
              message={state.message}
              onVerify={verify}
              busy={sending.busy}
              seconds={countdown.seconds}
              onResend={resend}
              onBack={reset ? () => dispatch({ type: 'backToLogin' }) : undefined}
            />
          )}
          {step === 'set-password' && (
            <SetPasswordStep
              reset={reset}
              password={bind('password')}
              repeat={bind('repeat')}
              onSave={savePassword}
            />
          )}
        </>
      )}
    </FormScreen>
  );
}
