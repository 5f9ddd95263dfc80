/**
 * Models a single remembered sign-in: storing replaces it, and reading gives false when there is
 * none.
 */
export interface Credentials {
  username: string;
  password: string;
}

/** Secure credential store (react-native-keychain style). */
export interface CredentialStore {
  setGenericPassword(username: string, password: string): Promise<boolean>;
  getGenericPassword(): Promise<Credentials | false>;
  resetGenericPassword(): Promise<boolean>;
}
