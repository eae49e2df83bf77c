// Stands in for auth-js's passkey ceremonies in the app bundles (metro.config.js): the app signs in by
// password and one-time code only. Every ceremony reports that this device offers none.
const NO_PASSKEYS = 'passkeys are not part of this app';

const unavailable = (): never => {
  throw new Error(NO_PASSKEYS);
};

export class WebAuthnApi {
  constructor(readonly client: unknown) {}
  private refuse() {
    return Promise.resolve({ data: null, error: new Error(NO_PASSKEYS) });
  }
  _enroll() {
    return this.refuse();
  }
  _challenge() {
    return this.refuse();
  }
  _verify() {
    return this.refuse();
  }
  _authenticate() {
    return this.refuse();
  }
  _register() {
    return this.refuse();
  }
}

export const webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony: () => undefined,
};
export const browserSupportsWebAuthn = () => false;
export const createCredential = unavailable;
export const getCredential = unavailable;
export const serializeCredentialCreationResponse = unavailable;
export const serializeCredentialRequestResponse = unavailable;
export const deserializeCredentialCreationOptions = unavailable;
export const deserializeCredentialRequestOptions = unavailable;
