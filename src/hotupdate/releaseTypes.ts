/** One release of the script bundle in the release configuration. */
export interface HotUpdateRelease {
  bundleVersion: string;
  minNativeVersion?: number | string;
  maxNativeVersion?: number | string;
  rolloutPercentage?: number;
  mandatory?: boolean;
  description?: string;
  bundle: { url: string; size: number; hash: string };
  /** Base64 Ed25519 signature over `releaseSignedText`. */
  signature?: string;
}

/** The release configuration at "/vemofiles/hotupdate/config.json". */
export interface HotUpdateConfig {
  emergency: { killSwitch?: boolean; forceRollback?: boolean };
  releases?: Record<string, Record<string, HotUpdateRelease>>;
  cdnBaseUrl?: string;
  metadata?: { rollbackEnabled?: boolean };
}

export interface HotUpdateProgress {
  bytesWritten: number;
  contentLength: number;
  progress: number;
}

export interface DisabledState {
  reason: string;
  bundleVersion: string | null;
  updatedAt?: string;
}

/** Where a release is filed: its platform name and the build-number key it sits under. */
export interface ReleasePlace {
  platform: string;
  buildKey: string;
}
