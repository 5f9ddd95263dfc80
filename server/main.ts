/*
 * Runs the server from the command line: bad arguments exit with 2, a failed start with 1, and a
 * signal closes the server before the process ends.
 */
import { startServer } from './app';
import { parseCliArgs, USAGE } from './cli';
import { describeError } from './log';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCliArgs>;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${describeError(err)}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { help: _help, ...serverOptions } = options;
  const server = await startServer(serverOptions);
  console.log(`Quillo is running at ${server.url}`);

  let closing = false;
  const stop = (signal: string) => {
    // A second signal must not close the server again while the first close is pending.
    if (closing) return;
    closing = true;
    console.log(`[Server] ${signal}: closing`);
    // Exit code 0 means the close finished; 1 means it failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error('[Server] failed to start', describeError(err));
  process.exit(1);
});
