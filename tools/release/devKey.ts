import { generateKeyPairSync } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface ReleaseKeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
}

/**
 * The development signing key: one file beside the development servers' data folders (which --fresh
 * wipes), so the development build, the development server and the packer agree on it. Made once.
 */
export const DEV_KEY_FILE = resolve(import.meta.dirname, '../../.data/hotupdate-dev-key.json');

export function devKeyFile(): string {
  return process.env.QUILLO_HOTUPDATE_DEV_KEY_FILE || DEV_KEY_FILE;
}

export function ensureDevKeyPair(file = devKeyFile()): ReleaseKeyPair {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const pair: ReleaseKeyPair = {
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
    // Written aside and linked into place, so two builds starting together keep one key.
    const aside = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(aside, JSON.stringify(pair, null, 2), { mode: 0o600 });
    try {
      linkSync(aside, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  const pair = JSON.parse(readFileSync(file, 'utf8')) as ReleaseKeyPair;
  if (!pair.privateKeyPem || !pair.publicKeyPem) throw new Error(`${file} is not a release key pair`);
  return pair;
}

/** A private key given by path (QUILLO_RELEASE_KEY_FILE) or as PEM text (QUILLO_RELEASE_KEY). */
export function releasePrivateKey(path?: string): string {
  if (path) return readFileSync(path, 'utf8');
  if (process.env.QUILLO_RELEASE_KEY) return process.env.QUILLO_RELEASE_KEY;
  if (process.env.QUILLO_RELEASE_KEY_FILE) return readFileSync(process.env.QUILLO_RELEASE_KEY_FILE, 'utf8');
  throw new Error('no signing key: pass --key <file> or set QUILLO_RELEASE_KEY_FILE (or --dev-key)');
}

/**
 * The public key a build checks releases with, as a QUILLO_* setting: the development key unless the
 * key is given or the build is a release build (QUILLO_RELEASE=1), which then trusts only the given key.
 */
export function devPublicKeyEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  if (env.QUILLO_HOT_UPDATE_PUBLIC_KEY || env.QUILLO_RELEASE === '1') return {};
  return { QUILLO_HOT_UPDATE_PUBLIC_KEY: ensureDevKeyPair().publicKeyPem };
}
