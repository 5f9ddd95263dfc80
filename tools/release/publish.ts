import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { channelDir, EMPTY_CONFIG, hotUpdateDir } from '../../server/hotupdate/routes';
import type { HotUpdateConfig, HotUpdateRelease } from '../../src/hotupdate/releaseTypes';

export interface PublishOptions {
  /** The server's file folder ("<data>/files"). */
  filesDir: string;
  /** A development channel (seen only by browser contexts that ask for it), else the main configuration. */
  channel?: string;
  platform: string;
  buildKey: string;
  release: HotUpdateRelease;
  archive: Uint8Array;
  /** Base location of the archives in the configuration; the file server's path by default. */
  cdnBaseUrl?: string;
}

function writeAtomically(path: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  const aside = `${path}.${process.pid}.part`;
  writeFileSync(aside, bytes);
  renameSync(aside, path);
}

/** Reads a published configuration, or one that offers nothing. */
export function readConfig(dir: string): HotUpdateConfig {
  const path = join(dir, 'config.json');
  return existsSync(path)
    ? (JSON.parse(readFileSync(path, 'utf8')) as HotUpdateConfig)
    : (structuredClone(EMPTY_CONFIG) as HotUpdateConfig);
}

export function writeConfig(dir: string, config: HotUpdateConfig): void {
  writeAtomically(join(dir, 'config.json'), `${JSON.stringify(config, null, 2)}\n`);
}

/** Puts the archive beside the configuration and files the release under its platform and build. */
export function publishRelease(options: PublishOptions): HotUpdateConfig {
  const dir = options.channel ? channelDir(options.filesDir, options.channel) : hotUpdateDir(options.filesDir);
  const urlPath = dir.slice(options.filesDir.length).split('\\').join('/');
  writeAtomically(join(dir, options.release.bundle.url), options.archive);
  const config = readConfig(dir);
  config.cdnBaseUrl = options.cdnBaseUrl ?? urlPath;
  config.releases = { ...config.releases };
  config.releases[options.platform] = { ...config.releases[options.platform], [options.buildKey]: options.release };
  writeConfig(dir, config);
  return config;
}
