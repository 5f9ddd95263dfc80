// The app's manifest record: registration name and the data version in every bank file name.
export const appManifest = {
  name: 'vemo',
  displayName: 'vemo',
  dataVersion: 'v7',
} as const;

/** Schema version of the user-records database. */
export const USER_REALM_SCHEMA_VERSION = 10;
