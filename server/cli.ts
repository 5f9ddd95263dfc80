/*
 * Turns command-line flags into server options without starting anything; help is only reported
 * back, for the caller to act on.
 */
import { parseArgs } from 'node:util';
import type { ServerOptions } from './app';

export const USAGE = `Usage: npx tsx server/main.ts [options]
  --port <n>      port to listen on (default 8080, or PORT)
  --host <addr>   address to listen on (default 127.0.0.1)
  --data <dir>    data directory (default .data/dev)
  --dist <dir>    built web app (default dist)
  --fresh         wipe the data directory first
  --production    leave out the development-only routes
  --verbose       log one line per request
  --help          show this text`;

/** Command-line flags to server options; throws with a readable message on a bad flag. */
export function parseCliArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ServerOptions & { help: boolean } {
  // Strict parsing throws on unknown flags, missing values and stray arguments.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      dist: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      production: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const options: ServerOptions & { help: boolean } = { help: values.help, fresh: values.fresh };
  // The flag wins over PORT, and an empty text from either leaves the port unset.
  const portText = values.port ?? env.PORT;
  if (portText !== undefined && portText !== '') {
    const port = Number(portText);
    // Number alone would accept "1e3" or "0x50", so the text must be digits only; 65535 passes and
    // 65536 throws.
    if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`invalid port: ${portText}`);
    options.port = port;
  }
  // Keys are written only for flags given, since a key holding undefined would replace a default
  // when options are spread over it. Leaving out --production thus does not force development on.
  if (values.host) options.host = values.host;
  if (values.data) options.dataDir = values.data;
  if (values.dist) options.distDir = values.dist;
  if (values.production) options.development = false;
  if (values.verbose) options.logRequests = true;
  return options;
}
