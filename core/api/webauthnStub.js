// Stands in for auth-js's passkey ceremonies in the app bundles (metro.config.js): the app signs in by
// password and one-time code only. Every ceremony reports that this device offers none.
const unavailable = () => {
  throw new Error('passkeys are not part of this app');
};

class WebAuthnApi {
  constructor(client) {
    this.client = client;
  }
  enroll() {
    return Promise.resolve({ data: null, error: new Error('passkeys are not part of this app') });
  }
  challenge() {
    return this.enroll();
  }
  verify() {
    return this.enroll();
  }
  authenticate() {
    return this.enroll();
  }
  register() {
    return this.enroll();
  }
}

module.exports = {
  WebAuthnApi,
  webAuthnAbortService: { createNewAbortSignal: () => new AbortController().signal, cancelCeremony() {} },
  browserSupportsWebAuthn: () => false,
  createCredential: unavailable,
  getCredential: unavailable,
  serializeCredentialCreationResponse: unavailable,
  serializeCredentialRequestResponse: unavailable,
  deserializeCredentialCreationOptions: unavailable,
  deserializeCredentialRequestOptions: unavailable,
};
