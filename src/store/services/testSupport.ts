import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { settings } from '../../config/settings';
import type { AlertButton } from '../../platform/alert/types';
import type { FileSystem } from '../../platform/fs/types';
import { createNodePlatform } from '../../platform/node';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { setLogErrHandler } from '../../shared/log';
import { type ObjectDatabase, openDatabase, type RecordInput } from '../engine';
import { openDatabases, resetOpenDatabases } from '../openDatabases';
import { bankSchemas, userRecordSchemas } from '../schemas';
import { resetStoreHooks } from '../storeHooks';

export const RKEY = settings.bridgeKeys.key2;

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/**
 * A fresh app sandbox for one test: the Node platform over a temp folder (documents, tmp and a
 * package-asset folder), nothing open, the store's hooks at their defaults, the key text set, and
 * logErr/alerts recorded. The shell's test support adds a fresh AppGlobals around it.
 */
export async function storeSandbox() {
  const root = await mkdtemp(join(tmpdir(), 'quillo-store-'));
  const assetsDir = join(root, 'assets');
  await mkdir(assetsDir);
  const node = createNodePlatform({ root, assetsDir });
  const alerts: ShownAlert[] = [];
  installPlatform({
    ...node,
    alerts: { alert: (title, message, buttons) => alerts.push({ title, message, buttons }) },
  });
  resetOpenDatabases();
  resetStoreHooks();
  openDatabases.rkey = RKEY;
  const errors: unknown[] = [];
  setLogErrHandler((error) => errors.push(error));
  // The operations log to the console as well; keep the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const opened: ObjectDatabase[] = [];
  const fs: FileSystem = node.fs;
  const docs = fs.DocumentDirectoryPath;
  await fs.mkdir(docs);

  return {
    root,
    assetsDir,
    fs,
    docs,
    errors,
    alerts,
    /** Keeps a database to be closed at cleanup. */
    track(db: ObjectDatabase): ObjectDatabase {
      opened.push(db);
      return db;
    },
    /** A user-records database in memory of the engine, installed as `objRealmUser`. */
    async openUser(path = `${docs}/dataUser.realm`): Promise<ObjectDatabase> {
      const db = await openDatabase({
        path,
        fs,
        schema: userRecordSchemas,
        schemaVersion: 10,
        encryptionKey: new TextEncoder().encode(RKEY),
      });
      opened.push(db);
      openDatabases.objRealmUser = db;
      return db;
    },
    /** A question bank with the four bank types, installed as `objRealm`. */
    async openBank(path = `${docs}/3469_v7.realm`): Promise<ObjectDatabase> {
      const db = await openDatabase({ path, fs, schema: bankSchemas });
      opened.push(db);
      openDatabases.objRealm = db;
      return db;
    },
    async cleanup(): Promise<void> {
      for (const db of opened) if (!db.isClosed) await db.close().catch(() => {});
      for (const db of [openDatabases.objRealm, openDatabases.objRealmUser, openDatabases.defaultRealm]) {
        if (db && !db.isClosed) await db.close().catch(() => {});
      }
      vi.restoreAllMocks();
      resetOpenDatabases();
      resetStoreHooks();
      setLogErrHandler(null);
      resetPlatform();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export type StoreSandbox = Awaited<ReturnType<typeof storeSandbox>>;

/** Writes a bank file with the given records and closes it, as the server ships one. */
export async function writeBankFile(
  fs: FileSystem,
  path: string,
  records: Partial<Record<'question' | 'answer' | 'knowledge' | 'testpaper', RecordInput[]>>,
): Promise<void> {
  const db = await openDatabase({ path, fs, schema: bankSchemas });
  db.write(() => {
    for (const [type, list] of Object.entries(records)) for (const record of list ?? []) db.create(type, record);
  });
  await db.close();
}

let serial = 0;

/** A question with every required field; `extra` overrides. */
export function question(extra: RecordInput = {}): RecordInput {
  serial++;
  return {
    id: `q${serial}`,
    title: `题目 ${serial}`,
    type: 10,
    score: 1,
    rightanswer: 'A',
    knowledgeid: 'k1',
    knowledge: '章节一',
    subjectid: '3469',
    testpaperid: 'p1',
    parse: '',
    rowVersion: serial,
    order: serial,
    ...extra,
  };
}

/** An answer record with every required field; `extra` overrides. */
export function answerResult(extra: RecordInput = {}): RecordInput {
  serial++;
  const at = new Date(Date.UTC(2024, 0, 1, 8, 0, serial % 60));
  return {
    id: `r${serial}`,
    content: 'A',
    usetime: at,
    createtime: at,
    questionid: 'q1',
    subjectid: '3469',
    testpaperid: 'p1',
    knowledgeid: 'k1',
    questiontitle: '题目',
    knowledgename: '章节一',
    subjectname: '公共基础',
    testpapername: '试卷',
    result: 0,
    ...extra,
  };
}

/** A session record with every required field; `extra` overrides. */
export function examRecord(extra: RecordInput = {}): RecordInput {
  return {
    id: 'e1v2',
    usetime: '0时0分0秒',
    subjectid: '3469',
    subjectname: '公共基础',
    objectid: '',
    objectname: '顺序练题第1部分',
    answerstarttime: new Date(Date.UTC(2024, 0, 1)),
    answerendtime: new Date(Date.UTC(2024, 0, 1)),
    jindu: '0.0%',
    doSeri: '',
    cachePath: '',
    ...extra,
  };
}

export interface BankServerReply {
  status: number;
  chunks?: Uint8Array[];
  /** The connection is dropped before the last chunk. */
  cut?: boolean;
  /** The chunks after the first wait for this instead of the delay, e.g. until progress was seen. */
  holdUntil?: Promise<void>;
  headers?: Record<string, string>;
}

/**
 * A file server for bank downloads in tests: each request takes the next reply (404 when none is left);
 * a 200 without chunks sends `bankBytes`, one chunk every `chunkDelayMs`.
 */
export interface BankServer {
  baseUrl: string;
  replies: BankServerReply[];
  requests: string[];
  bankBytes: Uint8Array;
  close(): Promise<void>;
}

export async function startBankServer(chunkDelayMs: number): Promise<BankServer> {
  const bank: BankServer = {
    baseUrl: '',
    replies: [],
    requests: [],
    bankBytes: new Uint8Array(),
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
  const server = createServer((req, res) => {
    bank.requests.push(req.url ?? '');
    const reply = bank.replies.shift() ?? { status: 404 };
    if (reply.status !== 200) {
      res.writeHead(reply.status).end('no such file');
      return;
    }
    const chunks = reply.chunks ?? [bank.bankBytes];
    const total = chunks.reduce((n, c) => n + c.length, 0);
    res.writeHead(200, {
      'content-length': String(total),
      'content-type': 'application/octet-stream',
      ...reply.headers,
    });
    const send = (i: number) => {
      if (reply.cut && i === chunks.length - 1) {
        res.socket?.destroy();
        return;
      }
      if (i === chunks.length) {
        res.end();
        return;
      }
      res.write(chunks[i]);
      if (reply.holdUntil && i === 0) void reply.holdUntil.then(() => send(i + 1));
      else setTimeout(() => send(i + 1), chunkDelayMs);
    };
    send(0);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  bank.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return bank;
}
