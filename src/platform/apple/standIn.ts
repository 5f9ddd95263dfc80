import type { AppleSignIn } from './types';

const UNAVAILABLE = 'Sign in with Apple is not available on this platform';

/** Where Sign in with Apple does not exist (browsers, Node, Android): the button is not offered. */
export const absentAppleSignIn: AppleSignIn = {
  isSupported: false,
  async performRequest() {
    throw new Error(UNAVAILABLE);
  },
  async getCredentialStateForUser() {
    throw new Error(UNAVAILABLE);
  },
};
