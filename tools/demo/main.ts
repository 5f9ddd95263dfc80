/*
 * Runs the demo generator from the command line. After parsing, main takes one route: print help,
 * write a single large bank when a size is given, fill just the cache when no target directory is
 * named, or otherwise bring the data and asset directories up to date. The three working routes
 * each end with a one-line report including timings. Errors from any route reach the handler at
 * the bottom.
 */
import { parseArgs } from 'node:util';
import { settings } from '../../src/config/settings';
import { generateBank } from './bank';
import { ensureCache, ensureDemoData } from './generate';
import { defaultSubjectId, subjectPlan } from './subjects';
import { writeBankFiles } from './write';

const USAGE = `Usage:
  npx tsx tools/demo/main.ts [--data <dir>] [--asset <dir>] [--cache <dir>]
      demo banks of every subject into a server data directory and the default subject's bank
      into the web build's package assets; both are copied from the cache, which is generated
      once per generator version (default .data/cache)
  npx tsx tools/demo/main.ts --size <questions> [--chapters <n>] [--subject <id>] --out <file>
      one large bank for benchmarks (titles of about 400 characters)`;

async function main(): Promise<void> {
  // In strict mode an unknown option throws and ends in the handler below. Values arrive as
  // strings, so numbers are converted and checked by hand.
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      asset: { type: 'string' },
      cache: { type: 'string' },
      size: { type: 'string' },
      chapters: { type: 'string' },
      subject: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Tested before the other routes, so --data and --asset have no effect when --size is present.
  if (values.size !== undefined) {
    const size = Number(values.size);
    const chapters = Number(values.chapters ?? 500);
    // Number turns "abc" into NaN and an empty string into 0; both are refused, as is 1.5.
    if (!Number.isSafeInteger(size) || size <= 0 || !Number.isSafeInteger(chapters) || !values.out) {
      throw new Error('--size needs a positive whole number and --out a file');
    }
    const started = performance.now();
    const plan = subjectPlan(values.subject ?? defaultSubjectId());
    // The seed depends on the size, so --size 1000 starts from "bench-1000" on each run and
    // benchmarks of equal size stay comparable.
    const bank = generateBank(plan, {
      seed: `bench-${size}`,
      dkey: settings.bridgeKeys.key1,
      questionCount: size,
      chapterCount: chapters,
      titleLength: 400,
    });
    const made = performance.now();
    // No master is passed, as a benchmark needs just the one file.
    await writeBankFiles(bank.app, { appPaths: [values.out] });
    console.log(
      `[Demo] ${values.out}: ${bank.app.question.length} questions, ${bank.app.knowledge.length} chapters ` +
        `(records ${Math.round(made - started)} ms, file ${Math.round(performance.now() - made)} ms)`,
    );
    return;
  }
  if (!values.data && !values.asset) {
    const started = performance.now();
    const cache = await ensureCache(values.cache);
    console.log(
      `[Demo] cache ${cache.dir} ${cache.generated ? 'generated' : 'kept'} (${Math.round(performance.now() - started)} ms)`,
    );
    return;
  }
  const result = await ensureDemoData({ dataDir: values.data, assetDir: values.asset, cacheRoot: values.cache });
  // Parts that do not apply are empty strings, which filter(Boolean) removes before joining, so no
  // stray commas are printed.
  const done = [
    values.data ? `data in ${values.data} ${result.data}` : '',
    result.cacheGenerated ? 'cache generated' : '',
    values.asset ? `asset in ${values.asset}` : '',
  ];
  console.log(`[Demo] ${done.filter(Boolean).join(', ')} (${result.ms} ms)`);
}

// The non-zero exit code lets a calling script stop on failure.
main().catch((error: unknown) => {
  console.error(`[Demo] ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(1);
});
