/*
 * Holds a table of named cases that run against whichever FileSystem the caller supplies.
 * runFileSystemCase finds a case by name, makes a new folder for it and passes it the file system,
 * that folder and a builder of streaming addresses. A case passes by resolving and fails by
 * throwing. The download cases compare the temporary folder before and after, so nothing else may
 * add or remove files there while they run.
 */
import type { DownloadProgressInfo, FileSystem } from './types';

/**
 * Behaviour every FileSystem must show, written once and run against each implementation:
 * the Node one from Vitest, the browser one inside the e2e harness page. The cases carry their
 * own small checks so that they run without a test framework.
 */
export interface ContractContext {
  fs: FileSystem;
  /** A fresh, empty folder for the case. */
  dir: string;
  /**
   * Address of a route that streams `size` bytes in `chunks` pieces `delay` ms apart, the byte at
   * offset i being i % 251; `cut` drops the connection about halfway.
   */
  streamUrl(params: { size: number; chunks: number; delay: number; status?: number; cut?: boolean }): string;
}

type Case = (ctx: ContractContext) => Promise<void>;

/**
 * Compares by JSON text, so arrays and plain values work without a deep-equal helper. Key order
 * counts in objects, and inside an array undefined and null look the same.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Hands back the message so that a case can check more than the pattern, such as the path it
 * names.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: error "${message}" does not match ${pattern}`);
    return message;
  }
  // Thrown outside the try block; inside it, the catch above would take this error for the
  // rejection being tested.
  throw new Error(`${what}: expected a rejection`);
}

/**
 * A typed array turns into an object with index keys in JSON, so bytes are copied to a plain array
 * before they are compared.
 */
const bytesOf = (u: Uint8Array) => Array.from(u);

async function names(fs: FileSystem, dir: string): Promise<string[]> {
  // A missing folder counts as empty, so the before and after listings also work when the
  // temporary folder does not exist yet.
  if (!(await fs.exists(dir))) return [];
  // Sorted because the contract does not fix the order in which readDir lists entries.
  return (await fs.readDir(dir)).map((i) => i.name).sort();
}

/** Runs a download and checks it leaves neither the destination nor a temporary file behind. */
async function downloadLeavesNothing(ctx: ContractContext, url: string, stopEarly: boolean): Promise<unknown> {
  const { fs, dir } = ctx;
  const before = await names(fs, fs.TemporaryDirectoryPath);
  const toFile = `${dir}/out.bin`;
  const job = fs.downloadFile({
    fromUrl: url,
    toFile,
    // The callback reads job, so an implementation must not report progress before downloadFile
    // has returned.
    progress: () => {
      if (stopEarly) fs.stopDownload(job.jobId);
    },
  });
  let outcome: unknown;
  try {
    // Success and failure both end up in outcome, so the leftover checks below run either way and
    // the caller decides which one was right.
    outcome = await job.promise;
  } catch (error) {
    outcome = error;
  }
  same(await fs.exists(toFile), false, 'destination exists');
  same(await names(fs, fs.TemporaryDirectoryPath), before, 'temporary folder');
  return outcome;
}

async function downloadWithProgress(ctx: ContractContext, progressInterval: number | undefined, spacing: number) {
  const { fs, dir } = ctx;
  // 64 KiB in 8 pieces 250 ms apart takes roughly two seconds, long enough for two reports even at
  // the 800 ms spacing.
  const size = 64 * 1024;
  const before = await names(fs, fs.TemporaryDirectoryPath);
  const reports: Array<DownloadProgressInfo & { at: number }> = [];
  const begins: unknown[] = [];
  const toFile = `${dir}/bank.bin`;
  const job = fs.downloadFile({
    fromUrl: ctx.streamUrl({ size, chunks: 8, delay: 250 }),
    toFile,
    progressInterval,
    begin: (info) => begins.push([info.statusCode, info.contentLength]),
    progress: (info) => reports.push({ ...info, at: performance.now() }),
  });
  const result = await job.promise;
  same([result.jobId, result.statusCode, result.bytesWritten], [job.jobId, 200, size], 'result');
  // The nested array also proves that begin ran exactly once.
  same(begins, [[200, size]], 'begin');
  const got = await fs.readBytes(toFile);
  same(got.length, size, 'downloaded size');
  // Each byte's value follows from its offset: byte 8192 must be 8192 % 251 = 160. A piece that
  // was lost, repeated or swapped therefore shows up, which a size check alone could miss.
  const wrong = got.findIndex((b, i) => b !== i % 251);
  same(wrong, -1, 'first misplaced byte');
  same(await names(fs, fs.TemporaryDirectoryPath), before, 'temporary folder');
  // With fewer than two reports the loop below would compare nothing and the spacing would go
  // untested.
  if (reports.length < 2) throw new Error(`expected at least two progress reports, got ${reports.length}`);
  for (let i = 1; i < reports.length; i++) {
    const gap = reports[i]!.at - reports[i - 1]!.at;
    // A few ms of slack for the callback running after the clock was read.
    if (gap < spacing - 5) throw new Error(`progress reports ${i - 1} and ${i} only ${gap.toFixed(0)} ms apart`);
    // Equal counts fail too, so an implementation must not repeat a report without new bytes.
    if (reports[i]!.bytesWritten <= reports[i - 1]!.bytesWritten) throw new Error('progress went backwards');
  }
  same(reports[0]!.contentLength, size, 'progress content length');
}

export const fileSystemContract: ReadonlyArray<readonly [string, Case]> = [
  [
    'text round trip, with and without file://',
    async ({ fs, dir }) => {
      // Mixes characters of one, three and four UTF-8 bytes, so the size from stat has to be a
      // byte count and not the string length.
      const text = 'Quillo 公共基础 ✓ 🎓\nline 2';
      await fs.writeFile(`file://${dir}/a.txt`, text);
      same(await fs.readFile(`${dir}/a.txt`), text, 'read back');
      same(await fs.readFile(`file://${dir}/a.txt`, 'utf8'), text, 'read back with file://');
      const stat = await fs.stat(`${dir}/a.txt`);
      same(
        [stat.size, stat.isFile(), stat.isDirectory()],
        [new TextEncoder().encode(text).length, true, false],
        'stat',
      );
    },
  ],
  [
    'Base64 is the standard Base64 of the bytes',
    async ({ fs, dir }) => {
      await fs.writeFile(`${dir}/t.txt`, '你好, Quillo');
      same(await fs.readFile(`${dir}/t.txt`, 'base64'), '5L2g5aW9LCBRdWlsbG8=', 'UTF-8 text as Base64');
      // These four bytes are not valid UTF-8, so a detour through text would damage them. Their
      // Base64 form also has "/", "+" and padding, which tells the standard alphabet from the
      // URL-safe one.
      await fs.writeFile(`${dir}/b.bin`, '/wD+AQ==', 'base64');
      same(bytesOf(await fs.readBytes(`${dir}/b.bin`)), [255, 0, 254, 1], 'Base64 written as bytes');
      same(await fs.readFile(`${dir}/b.bin`, 'base64'), '/wD+AQ==', 'bytes read as Base64');
    },
  ],
  [
    'bytes round trip and append in both encodings',
    async ({ fs, dir }) => {
      // Covers every byte value once, including 0 and those above 127.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await fs.writeBytes(`${dir}/all.bin`, all);
      same(bytesOf(await fs.readBytes(`${dir}/all.bin`)), bytesOf(all), 'all byte values');
      // The first append has to create the file.
      await fs.appendFile(`${dir}/log.txt`, 'a');
      await fs.appendFile(`${dir}/log.txt`, '题');
      // With an encoding given, the text is decoded before it is appended: this adds the single
      // byte of "!".
      await fs.appendFile(`${dir}/log.txt`, 'IQ==', 'base64');
      same(await fs.readFile(`${dir}/log.txt`), 'a题!', 'appended');
      // The file held five bytes, so a write that did not cut the old contents off would leave a
      // tail behind the "x".
      await fs.writeFile(`${dir}/log.txt`, 'x');
      same(await fs.readFile(`${dir}/log.txt`), 'x', 'writeFile replaces the whole file');
    },
  ],
  [
    'exists, stat and reads of missing paths',
    async ({ fs, dir }) => {
      same(await fs.exists(`${dir}/nope`), false, 'exists of a missing file');
      same(await fs.exists(dir), true, 'exists of a folder');
      same((await fs.stat(dir)).isDirectory(), true, 'stat of a folder');
      // Callers can rely on the Node-style code being in the message, whatever the implementation
      // underneath.
      const message = await rejects(fs.readFile(`${dir}/nope.txt`), /ENOENT/, 'readFile of a missing file');
      if (!message.includes(`${dir}/nope.txt`)) throw new Error(`error does not name the path: ${message}`);
      await rejects(fs.stat(`${dir}/nope`), /ENOENT/, 'stat of a missing file');
      await rejects(fs.readBytes(`${dir}/nope`), /ENOENT/, 'readBytes of a missing file');
      // Writing does not create parent folders; that takes an mkdir first.
      await rejects(fs.writeFile(`${dir}/no/such/dir.txt`, 'x'), /ENOENT/, 'writing into a missing folder');
      await rejects(fs.readFile(dir), /EISDIR/, 'reading a folder');
    },
  ],
  [
    'mkdir is recursive and idempotent; readDir lists kinds and sizes',
    async ({ fs, dir }) => {
      await fs.mkdir(`${dir}/a/b/c`);
      // A second call on an existing folder must resolve, so callers need no exists check before
      // it.
      await fs.mkdir(`${dir}/a/b/c`);
      await fs.writeFile(`${dir}/a/one.txt`, '123');
      await fs.writeFile(`${dir}/a/two.txt`, '');
      const items = (await fs.readDir(`${dir}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      // A folder's size is replaced by 0 because it is not part of the contract, while a file's
      // size must be exact, also for an empty file.
      same(
        items.map((i) => [i.name, i.isDirectory(), i.isDirectory() ? 0 : i.size, i.path]),
        [
          ['b', true, 0, `${dir}/a/b`],
          ['one.txt', false, 3, `${dir}/a/one.txt`],
          ['two.txt', false, 0, `${dir}/a/two.txt`],
        ],
        'listing',
      );
      await rejects(fs.readDir(`${dir}/missing`), /ENOENT/, 'listing a missing folder');
    },
  ],
  [
    'moveFile renames a file over an existing one',
    async ({ fs, dir }) => {
      await fs.writeFile(`${dir}/new.realm`, 'new');
      await fs.writeFile(`${dir}/old.realm`, 'old contents');
      await fs.moveFile(`${dir}/new.realm`, `file://${dir}/old.realm`);
      same(await fs.exists(`${dir}/new.realm`), false, 'source after move');
      same(await fs.readFile(`${dir}/old.realm`), 'new', 'destination after move');
      await rejects(fs.moveFile(`${dir}/gone`, `${dir}/x`), /ENOENT/, 'moving a missing file');
    },
  ],
  [
    'moveFile moves a folder with everything in it',
    async ({ fs, dir }) => {
      await fs.mkdir(`${dir}/src/deep`);
      await fs.writeFile(`${dir}/src/a.txt`, 'A');
      // The nested file catches a move that carries over only the top level.
      await fs.writeBytes(`${dir}/src/deep/b.bin`, Uint8Array.of(1, 2, 3));
      await fs.moveFile(`${dir}/src`, `${dir}/dst`);
      same(await fs.exists(`${dir}/src`), false, 'source folder after move');
      same(await fs.readFile(`${dir}/dst/a.txt`), 'A', 'moved file');
      same(bytesOf(await fs.readBytes(`${dir}/dst/deep/b.bin`)), [1, 2, 3], 'moved nested file');
    },
  ],
  [
    'copyFile copies and replaces, keeping the source',
    async ({ fs, dir }) => {
      await fs.writeFile(`${dir}/a.txt`, 'first');
      // Longer than the source on purpose: a copy that overwrote in place would leave the end of
      // this text after "first".
      await fs.writeFile(`${dir}/b.txt`, 'something longer that must go');
      await fs.copyFile(`${dir}/a.txt`, `${dir}/b.txt`);
      same([await fs.readFile(`${dir}/a.txt`), await fs.readFile(`${dir}/b.txt`)], ['first', 'first'], 'after copy');
      await rejects(fs.copyFile(`${dir}/none`, `${dir}/c.txt`), /ENOENT/, 'copying a missing file');
    },
  ],
  [
    'unlink removes files and folders recursively and rejects when missing',
    async ({ fs, dir }) => {
      await fs.mkdir(`${dir}/tree/x/y`);
      await fs.writeFile(`${dir}/tree/x/y/z.txt`, 'z');
      await fs.writeFile(`${dir}/f.txt`, 'f');
      await fs.unlink(`${dir}/f.txt`);
      await fs.unlink(`file://${dir}/tree`);
      // Both the single file and the whole tree must be gone, or the case folder would not list as
      // empty.
      same(await names(fs, dir), [], 'folder after unlink');
      // Unlike a forced delete, removing something already gone is an error, so callers must
      // expect it.
      await rejects(fs.unlink(`${dir}/tree`), /ENOENT/, 'unlinking a missing path');
    },
  ],
  [
    'download with status 200 lands in place, progress at least 500 ms apart',
    (ctx) => downloadWithProgress(ctx, undefined, 500),
  ],
  ['download progressInterval below 500 is raised to 500', (ctx) => downloadWithProgress(ctx, 100, 500)],
  ['download progressInterval above 500 is honoured', (ctx) => downloadWithProgress(ctx, 800, 800)],
  [
    'download with status 404 resolves with it and leaves nothing',
    async (ctx) => {
      const outcome = await downloadLeavesNothing(
        ctx,
        ctx.streamUrl({ size: 2048, chunks: 2, delay: 0, status: 404 }),
        false,
      );
      // An HTTP error status is a normal result here. Had the download rejected, outcome would be
      // an Error without a statusCode and this check would fail.
      same((outcome as { statusCode?: number }).statusCode, 404, 'status code');
    },
  ],
  [
    'download cut off mid-stream rejects and leaves nothing',
    async (ctx) => {
      // The connection drops about halfway, after some bytes have arrived, so there can be a
      // partial file to clean up.
      const url = ctx.streamUrl({ size: 64 * 1024, chunks: 4, delay: 100, cut: true });
      const outcome = await downloadLeavesNothing(ctx, url, false);
      if (!(outcome instanceof Error)) throw new Error(`expected a rejection, got ${JSON.stringify(outcome)}`);
    },
  ],
  [
    'stopped download rejects and leaves nothing',
    async (ctx) => {
      // Eight pieces 150 ms apart keep the transfer going for about a second, so the stop on the
      // first progress report lands before the end.
      const url = ctx.streamUrl({ size: 64 * 1024, chunks: 8, delay: 150 });
      const outcome = await downloadLeavesNothing(ctx, url, true);
      // The word "stopped" in the message tells a deliberate stop from a network failure.
      if (!(outcome instanceof Error) || !/stopped/.test(outcome.message)) {
        throw new Error(`expected a "stopped" rejection, got ${String(outcome)}`);
      }
    },
  ],
  [
    'download into a missing folder rejects without leaving a temporary file',
    async (ctx) => {
      const { fs, dir } = ctx;
      const before = await names(fs, fs.TemporaryDirectoryPath);
      const job = fs.downloadFile({
        fromUrl: ctx.streamUrl({ size: 100, chunks: 1, delay: 0 }),
        toFile: `${dir}/no/x.bin`,
      });
      // The route itself answers normally, so the rejection has to come from the missing
      // destination folder.
      await rejects(job.promise, /ENOENT/, 'download into a missing folder');
      same(await names(fs, fs.TemporaryDirectoryPath), before, 'temporary folder');
    },
  ],
];

/**
 * Names are plain strings, so they can be handed to a browser page, where the case functions
 * themselves could not be sent.
 */
export const fileSystemContractNames: readonly string[] = fileSystemContract.map(([name]) => name);

/** Runs one case by name in a fresh folder under the documents directory. */
export async function runFileSystemCase(
  name: string,
  fs: FileSystem,
  streamUrl: ContractContext['streamUrl'],
): Promise<void> {
  // The first match wins, so two cases with the same name would leave the second one unreachable.
  const found = fileSystemContract.find(([n]) => n === name);
  if (!found) throw new Error(`no file-system case named "${name}"`);
  // Up to eight random base-36 characters, after dropping the leading "0.", keep the files of
  // different cases apart.
  const dir = `${fs.DocumentDirectoryPath}/case-${Math.random().toString(36).slice(2, 10)}`;
  await fs.mkdir(dir);
  await found[1]({ fs, dir, streamUrl });
}
