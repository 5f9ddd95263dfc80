import { absentAppleSignIn } from './standIn';
import type { AppleSignIn } from './types';

/** Sign in with Apple is iOS-only. */
export const webAppleSignIn: AppleSignIn = absentAppleSignIn;
