/**
 * Describes the Sign in with Apple exchange: a request yields a credential, and its user value is
 * what a later credential state query takes.
 */
export interface AppleCredential {
  user: string;
  identityToken: string | null;
  authorizationCode: string | null;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  realUserStatus?: number;
  state?: string | null;
  nonce?: string | null;
}

export const AppleCredentialState = { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 } as const;

export interface AppleSignIn {
  readonly isSupported: boolean;
  performRequest(): Promise<AppleCredential>;
  getCredentialStateForUser(user: string): Promise<number>;
}
