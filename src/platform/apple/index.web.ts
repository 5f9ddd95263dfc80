import type { AppleSignIn } from './types';

const UNAVAILABLE = 'Sign in with Apple is not available on this platform';

export const webAppleSignIn: AppleSignIn = {
  isSupported: false,
  async performRequest() {
    throw new Error(UNAVAILABLE);
  },
  async getCredentialStateForUser() {
    throw new Error(UNAVAILABLE);
  },
};
