/*
 * Runs once from top to bottom: the options are read, the signing key is obtained, the bundle is
 * built or taken from a given folder, and its files are checked, packed into a release and
 * published under the data folder. An error before the last step ends the run with nothing
 * published.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settings } from '../../src/config/settings';
import { buildBundle } from './buildBundle';
import { ensureDevKeyPair, releasePrivateKey } from './devKey';
import { checkBundleFiles, filesOfFolder, packRelease } from './pack';
import { publishRelease } from './publish';

const usage = `Builds the web bundle into a signed release and publishes it to a development server's data folder.

  npx tsx tools/release/cli.ts --version 3.2.1 --data .data/dev [--dev-key | --key private.pem]
      [--platform web] [--build 320] [--min 300] [--max 399] [--rollout 100] [--mandatory]
      [--description text] [--channel name] [--pages-from dist] [--bundle-dir dir] [--set QUILLO_X=value]

--bundle-dir packs an already built bundle folder (index.bundle and assets/) instead of building one.`;

/**
 * Strict by default: an unknown option or a stray positional argument throws. Numbers arrive as
 * text and are converted where the release is packed.
 */
const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    data: { type: 'string' },
    key: { type: 'string' },
    'dev-key': { type: 'boolean', default: false },
    platform: { type: 'string', default: 'web' },
    build: { type: 'string', default: String(settings.app.buildNumber) },
    min: { type: 'string' },
    max: { type: 'string' },
    rollout: { type: 'string', default: '100' },
    mandatory: { type: 'boolean', default: false },
    description: { type: 'string', default: '' },
    channel: { type: 'string' },
    'pages-from': { type: 'string', default: 'dist' },
    'bundle-dir': { type: 'string' },
    set: { type: 'string', multiple: true, default: [] },
    help: { type: 'boolean', default: false },
  },
});

// Requested help exits with 0, a missing --version or --data with 1. As process.exit() never
// returns, both are known to be strings below.
if (values.help || !values.version || !values.data) {
  console.log(usage);
  process.exit(values.help ? 0 : 1);
}

/**
 * --dev-key wins when --key is given too. A failure to get the key comes before the long build.
 */
const privateKeyPem = values['dev-key'] ? ensureDevKeyPair().privateKeyPem : releasePrivateKey(values.key);
let bundleDir = values['bundle-dir'];
if (!bundleDir) {
  // buildBundle() empties this folder first, so a second run for the same version starts afresh.
  bundleDir = resolve('.tmp', `release-${values.version}`);
  const env: Record<string, string> = {};
  for (const pair of values.set) {
    // Split at the first "=" only, so a value may hold more of them: QUILLO_X=a=b sets QUILLO_X to
    // "a=b".
    const at = pair.indexOf('=');
    if (!pair.startsWith('QUILLO_') || at < 0) throw new Error(`--set takes QUILLO_NAME=value, not "${pair}"`);
    env[pair.slice(0, at)] = pair.slice(at + 1);
  }
  await buildBundle({ outDir: bundleDir, pagesFrom: values['pages-from'], env });
}
const files = filesOfFolder(bundleDir);
checkBundleFiles(files);
/**
 * A missing --min or --max stays undefined, as Number(undefined) would give NaN.
 */
const { archive, release } = packRelease(
  files,
  {
    bundleVersion: values.version,
    platform: values.platform,
    buildKey: values.build,
    minNativeVersion: values.min === undefined ? undefined : Number(values.min),
    maxNativeVersion: values.max === undefined ? undefined : Number(values.max),
    rolloutPercentage: Number(values.rollout),
    mandatory: values.mandatory,
    description: values.description,
  },
  privateKeyPem,
);
publishRelease({
  filesDir: join(values.data, 'files'),
  channel: values.channel,
  platform: values.platform,
  buildKey: values.build,
  release,
  archive,
});
console.log(`published ${values.version} (${archive.length} bytes, ${release.bundle.hash})`);
