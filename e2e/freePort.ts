// Fails the browser tests at once when their port is taken, instead of after the web server's timeout.
import { spawnSync } from 'node:child_process';

// A child binds the port and lets go: the config is loaded synchronously, and binding is exactly what the
// development server will try.
const PROBE = `const s = require('node:net').createServer();
s.once('error', (e) => { process.stdout.write(String(e.code ?? e.message)); process.exit(1); });
s.listen(Number(process.argv[1]), process.argv[2], () => s.close(() => process.exit(0)));`;

/** Why the port cannot be listened on (e.g. "EADDRINUSE"), or null when it is free. */
export function portTaken(port: number, host: string): string | null {
  const probe = spawnSync(process.execPath, ['-e', PROBE, String(port), host], {
    encoding: 'utf8',
    timeout: 10_000,
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  if (probe.status === 0) return null;
  return probe.stdout.trim() || probe.error?.message || `probe exited with ${probe.status ?? probe.signal}`;
}

export function assertPortFree(port: number, host = '127.0.0.1'): void {
  const taken = portTaken(port, host);
  if (taken === null) return;
  throw new Error(
    [
      `Port ${port} on ${host} is taken (${taken}): the browser tests start their own server there.`,
      `Most likely a server left over from an earlier run. Find its process with \`lsof -i :${port}\` or`,
      `\`fuser ${port}/tcp\` and end it by its id, or choose another port, e.g.`,
      `  E2E_PORT=${port + 101} E2E_DATA_DIR=.data/e2e-${port + 101} npx playwright test`,
      '(another data directory too when a run that uses the default one may still be going).',
    ].join('\n'),
  );
}
