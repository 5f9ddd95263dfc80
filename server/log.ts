/**
 * The server's one logger. Messages carry a bracketed subsystem tag ("[Api]", "[Files]");
 * data goes in the second argument. Request bodies, tokens, hashes and the signing secret never go here.
 */
export interface Logger {
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export function consoleLogger(): Logger {
  const line = (write: (...args: unknown[]) => void) => (message: string, data?: unknown) =>
    data === undefined ? write(message) : write(message, data);
  return { info: line(console.log), warn: line(console.warn), error: line(console.error) };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** What an error may show in a log line: its name and message, never the request it came from. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
