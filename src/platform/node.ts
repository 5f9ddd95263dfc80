/*
 * Builds the platform facilities for a Node process around one root folder. The device id and the
 * key-value store are given paths under that folder, so a later platform with the same root finds
 * them again. The log and the credentials live in memory, are made anew by each createNodePlatform
 * call and start empty. The WeChat, Apple and bridge objects are imported ready-made, so platforms
 * in one process share them.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { settings } from '../config/settings';
import { type AnalyticsRecorder, createAnalyticsRecorder } from './analytics/recorder';
import { absentAppleSignIn } from './apple/standIn';
import { nodeNativeApi } from './bridge/node';
import type { CredentialStore, Credentials } from './credentials/types';
import type { DeviceInfo } from './device/types';
import type { PlatformEnv } from './env/types';
import { createNodeFileSystem, type NodeFileSystemOptions } from './fs/node';
import { createNodeKeyValueStore } from './kv/node';
import { isOpenable } from './linking/schemes';
import type { Linking, PdfViewer } from './linking/types';
import type { AppRuntime } from './runtime/types';
import { createNodeTabLocks } from './tablock/node';
import type { PlatformFacilities } from './types';
import { createFetchClient } from './webclient/fetch';
import { absentWeChat } from './wechat/standIn';

/** What a Node run can watch of the stand-ins: addresses opened, PDFs shown, restarts asked for. */
export interface NodePlatformLog {
  opened: string[];
  pdfs: string[];
  restarts: number;
  exits: number;
}

export type NodePlatform = Pick<
  PlatformFacilities,
  | 'env'
  | 'fs'
  | 'kv'
  | 'http'
  | 'device'
  | 'credentials'
  | 'wechat'
  | 'apple'
  | 'linking'
  | 'pdf'
  | 'runtime'
  | 'bridge'
  | 'tabLocks'
> & { analytics: AnalyticsRecorder; log: NodePlatformLog };

function nodeDevice(root: string): DeviceInfo {
  const file = join(root, 'device-id');
  let id: Promise<string> | null = null;
  return {
    getVersion: () => settings.app.versionName,
    getBuildNumber: () => String(settings.app.buildNumber),
    getBundleId: () => settings.app.packageId,
    getUniqueId() {
      // The promise is kept rather than the text, so overlapping calls share one read and at most
      // one write and cannot end with two different ids.
      id ??= readFile(file, 'utf8')
        .then((text) => text.trim())
        .then(async (kept) => {
          // Trimming lets a file that ends in a newline pass. Anything but 32 lowercase hex digits
          // throws into the catch below, the same path a missing file takes, and is overwritten
          // with a new id.
          if (/^[0-9a-f]{32}$/.test(kept)) return kept;
          throw new Error('no device id yet');
        })
        .catch(async () => {
          // 16 random bytes print as 32 hex digits, which is what the check above accepts on the
          // next run.
          const made = randomBytes(16).toString('hex');
          // writeFile does not create folders, and the root may not exist yet.
          await mkdir(root, { recursive: true });
          await writeFile(file, made);
          return made;
        });
      return id;
    },
  };
}

function memoryCredentials(): CredentialStore {
  let kept: Credentials | null = null;
  return {
    async setGenericPassword(username, password) {
      kept = { username, password };
      return true;
    },
    async getGenericPassword() {
      // The caller gets a copy, so changing it does not alter what is kept; false means nothing is
      // stored.
      return kept ? { ...kept } : false;
    },
    async resetGenericPassword() {
      kept = null;
      return true;
    },
  };
}

/**
 * The facilities for tests and tools running in Node, all rooted in one folder: real files,
 * a JSON key-value store, fetch. What has no meaning in Node (opening addresses, restarting)
 * is recorded in `log` instead.
 */
export function createNodePlatform({ root, assetsDir }: NodeFileSystemOptions): NodePlatform {
  const fs = createNodeFileSystem({ root, assetsDir });
  const log: NodePlatformLog = { opened: [], pdfs: [], restarts: 0, exits: 0 };
  const env: PlatformEnv = { flavour: 'android', runtime: 'node', manufacturer: 'node' };
  const linking: Linking = {
    async canOpenURL(url) {
      return isOpenable(url);
    },
    async openURL(url) {
      // Checked before logging, so `log.opened` holds accepted addresses only; inside an async
      // method the throw reaches the caller as a rejection.
      if (!isOpenable(url)) throw new Error(`Unable to open URL: ${url}`);
      log.opened.push(url);
    },
  };
  const pdf: PdfViewer = {
    async open(path) {
      // The result is not used: the wait is there so that a path stat rejects fails the call and
      // is never logged.
      await fs.stat(path);
      log.pdfs.push(path);
    },
  };
  const runtime: AppRuntime = {
    restart: () => {
      log.restarts++;
    },
    exit: () => {
      log.exits++;
    },
  };
  return {
    env,
    fs,
    kv: createNodeKeyValueStore(join(root, 'kv.json')),
    http: createFetchClient(() => fs),
    device: nodeDevice(root),
    analytics: createAnalyticsRecorder(),
    credentials: memoryCredentials(),
    wechat: absentWeChat,
    apple: absentAppleSignIn,
    linking,
    pdf,
    runtime,
    bridge: nodeNativeApi,
    tabLocks: createNodeTabLocks(),
    log,
  };
}
