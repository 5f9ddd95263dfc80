import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import { releaseSignedText } from '../../src/hotupdate/releaseSignature';
import type { HotUpdateRelease, ReleasePlace } from '../../src/hotupdate/releaseTypes';
import { isBundleVersion } from '../../src/hotupdate/versions';

export interface ReleaseOptions {
  bundleVersion: string;
  platform: string;
  /** The native build number the release is filed under. */
  buildKey: string;
  minNativeVersion?: number;
  maxNativeVersion?: number;
  rolloutPercentage?: number;
  mandatory?: boolean;
  description?: string;
  /** Location of the archive relative to the configuration's cdnBaseUrl. */
  url?: string;
}

/** Archive files by their path inside the archive ("index.bundle", "assets/…"). */
export type ArchiveFiles = Record<string, Uint8Array>;

/** Every file of a built bundle folder, by its path inside the folder. */
export function filesOfFolder(dir: string): ArchiveFiles {
  const out: ArchiveFiles = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out[relative(dir, path).split(sep).join('/')] = new Uint8Array(readFileSync(path));
    }
  };
  walk(dir);
  return out;
}

/** A zip of the files, with a fixed time so the same files give the same archive. */
export function zipFiles(files: ArchiveFiles): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { mtime: new Date(2020, 0, 1) }];
  return zipSync(entries, { level: 6 });
}

export function digestOf(archive: Uint8Array): string {
  return `sha256:${createHash('sha256').update(archive).digest('base64')}`;
}

/** Signs the release's text with an Ed25519 private key (PEM). */
export function signRelease(release: HotUpdateRelease, place: ReleasePlace, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  return sign(null, Buffer.from(releaseSignedText(release, place), 'utf8'), key).toString('base64');
}

/** The configuration entry of an archive: size, digest and signature over both and who takes it. */
export function releaseEntry(archive: Uint8Array, options: ReleaseOptions, privateKeyPem: string): HotUpdateRelease {
  if (!isBundleVersion(options.bundleVersion)) {
    throw new Error(`bundle version "${options.bundleVersion}" is not whole numbers joined by dots`);
  }
  const release: HotUpdateRelease = {
    bundleVersion: options.bundleVersion,
    minNativeVersion: options.minNativeVersion ?? Number(options.buildKey),
    maxNativeVersion: options.maxNativeVersion ?? Number(options.buildKey),
    rolloutPercentage: options.rolloutPercentage ?? 100,
    mandatory: options.mandatory ?? false,
    description: options.description ?? '',
    bundle: {
      url: options.url ?? `bundles/${options.platform}-${options.bundleVersion}.zip`,
      size: archive.length,
      hash: digestOf(archive),
    },
  };
  release.signature = signRelease(release, { platform: options.platform, buildKey: options.buildKey }, privateKeyPem);
  return release;
}

/** Checks that a bundle's files are what the app installs: a non-empty "index.bundle" and some "assets". */
export function checkBundleFiles(files: ArchiveFiles): void {
  if (!files['index.bundle']?.length) throw new Error('the bundle has no index.bundle');
  if (!Object.keys(files).some((name) => name.startsWith('assets/'))) throw new Error('the bundle has no assets');
}

export function packRelease(files: ArchiveFiles, options: ReleaseOptions, privateKeyPem: string) {
  const archive = zipFiles(files);
  return { archive, release: releaseEntry(archive, options, privateKeyPem) };
}
