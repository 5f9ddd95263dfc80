/**
 * Writes a stream of commits (an answer and a 100 KB session each) into an encrypted records file
 * on the real file system until it is killed. Prints "ready <n>" once open (n = answers found), "commit <i>"
 * after each commit and "ack <i>" each time flush() has resolved with commit i and everything before it durable.
 *   npx tsx tools/engine/commitStream.ts <folder> [records between checkpoints]
 */
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { openDatabase } from '../../src/store/engine';
import { commitStreamSchema, streamKey, streamSession } from './commitStreamShape';

const [root, every = '25'] = process.argv.slice(2);
if (!root) throw new Error('usage: commitStream.ts <folder> [records between checkpoints]');
const fs = createNodeFileSystem({ root });
await fs.mkdir(fs.DocumentDirectoryPath);
const db = await openDatabase({
  path: `${fs.DocumentDirectoryPath}/dataUser.realm`,
  fs,
  schema: commitStreamSchema,
  encryptionKey: streamKey,
  checkpointRule: { maxBytes: 64 * 1024 * 1024, maxRecords: Number(every), idleMs: 200 },
});
let next = db.objects('answer').length;
process.stdout.write(`ready ${next}\n`);
for (;;) {
  const i = next++;
  db.write(() => {
    db.create('answer', { id: `a${i}`, seq: i, result: i % 2 });
    db.create('session', { id: 's', seq: i, snapshot: streamSession(i) }, 'modified');
  });
  // Written synchronously (stdout is a pipe on Linux), so the parent knows every commit made.
  process.stdout.write(`commit ${i}\n`);
  db.flush().then(
    () => process.stdout.write(`ack ${i}\n`),
    (error: unknown) => process.stdout.write(`error ${String(error)}\n`),
  );
  // Commits keep coming while earlier ones are still being written.
  await new Promise((go) => setTimeout(go, Math.random() * 4));
}
