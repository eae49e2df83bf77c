// The auth screen's state: which step shows, what the member typed, and the messages under the buttons.
// `authFlow` is the pure reducer; `useAuthFlow` holds it for the screen.
import { useReducer } from 'react';

import {
  initialStep,
  limitCode,
  resetEmailFor,
  type AuthStep,
  type LoginMethod,
  type SignupForm,
} from '../../core/authFlow';
import type { Gender, Profile } from '../../core/member';

export type AuthState = {
  step: AuthStep;
  /** The code and password steps serve a password reset rather than an activation. */
  reset: boolean;
  name: string;
  phone: string;
  email: string;
  gender: Gender | null;
  code: string;
  /** The activation and reset steps' message line. */
  message: string;
  password: string;
  repeat: string;
  method: LoginMethod;
  loginPhone: string;
  loginEmail: string;
  loginPassword: string;
  /** The sign-in step's message line. */
  loginMessage: string;
  resetEmail: string;
};

/** The fields the member types into. */
export type AuthText =
  | 'name'
  | 'phone'
  | 'email'
  | 'code'
  | 'password'
  | 'repeat'
  | 'loginPhone'
  | 'loginEmail'
  | 'loginPassword'
  | 'resetEmail';

export type AuthAction =
  | { type: 'typed'; field: AuthText; text: string }
  | { type: 'gender'; gender: Gender }
  | { type: 'method'; method: LoginMethod }
  | { type: 'show'; step: 'form' | 'password-login' }
  /** A code went out: on to the code step (or stay there, for a resend) with the message cleared. */
  | { type: 'codeSent' }
  /** A step's request was refused; the typed values stay. */
  | { type: 'failed'; message: string }
  | { type: 'verified' }
  | { type: 'signingIn' }
  | { type: 'signInFailed'; message: string }
  | { type: 'startReset'; profileEmail: string | null | undefined }
  | { type: 'backToLogin' };

/** The opening state: the step `mode` asks for, sign-in prefilled from a held profile. */
export function initialAuthState(
  mode: unknown,
  profile: Pick<Profile, 'phone' | 'email'> | null | undefined,
): AuthState {
  return {
    step: initialStep(mode),
    reset: false,
    name: '',
    phone: '',
    email: '',
    gender: null,
    code: '',
    message: '',
    password: '',
    repeat: '',
    method: 'phone',
    loginPhone: profile?.phone ?? '',
    loginEmail: profile?.email ?? '',
    loginPassword: '',
    loginMessage: '',
    resetEmail: '',
  };
}

export function authFlow(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'typed':
      return { ...state, [action.field]: action.field === 'code' ? limitCode(action.text) : action.text };
    case 'gender':
      return { ...state, gender: action.gender };
    case 'method':
      return { ...state, method: action.method };
    case 'show':
      return { ...state, step: action.step };
    case 'codeSent':
      return { ...state, message: '', step: 'otp' };
    case 'failed':
      return { ...state, message: action.message };
    case 'verified':
      return { ...state, message: '', step: 'set-password' };
    case 'signingIn':
      return { ...state, loginMessage: '' };
    case 'signInFailed':
      return { ...state, loginMessage: action.message };
    case 'startReset':
      return {
        ...state,
        reset: true,
        code: '',
        message: '',
        resetEmail: resetEmailFor(state.method, state.loginEmail, action.profileEmail),
        step: 'reset-request',
      };
    case 'backToLogin':
      return { ...state, reset: false, code: '', message: '', step: 'password-login' };
  }
}

/** The sign-up form's four answers. */
export function signupFormOf(state: AuthState): SignupForm {
  return { name: state.name, phone: state.phone, email: state.email, gender: state.gender };
}

export function useAuthFlow(mode: unknown, profile: Pick<Profile, 'phone' | 'email'> | null | undefined) {
  return useReducer(authFlow, undefined, () => initialAuthState(mode, profile));
}
