/**
 * The app's one logger. Lines carry a bracketed subsystem tag ("[HotUpdate]", "[UserRealmInit]"); data
 * goes in a separate argument, and keys, passwords, tokens and signatures never go here at all.
 * A release run keeps only errors; a debug run (decided at start-up) writes everything.
 */
export interface Logger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export type LogLevel = keyof Logger;

/** Where lines go; the console unless a test or tool catches them. */
export type LogSink = (level: LogLevel, line: string, data?: unknown) => void;

const levels: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

// The one place the app writes to the console.
const consoleSink: LogSink = (level, line, data) => {
  const write = console[level];
  if (data === undefined) write(line);
  else write(line, data);
};

let sink: LogSink = consoleSink;
let verbose = false;

/** Debug runs write every level; release runs only errors. */
export function setVerboseLogging(on: boolean): void {
  verbose = on;
}

export function isVerboseLogging(): boolean {
  return verbose;
}

/** Replaces where lines go (tests catch them); `null` goes back to the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, line: string, data?: unknown): void {
  if (!verbose && level !== 'error') return;
  try {
    sink(level, line, data);
  } catch {
    // A broken sink must never break the code that logs.
  }
}

/** A logger whose lines start with `[tag]`. */
export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`;
  const logger = {} as Logger;
  for (const level of levels) {
    logger[level] = (message, data) => write(level, `${prefix} ${message}`, data);
  }
  return logger;
}

/** Text of a caught value: errors by name and message (with their cause); objects as JSON. */
export function errorText(value: unknown): string {
  if (value instanceof Error) {
    const cause = value.cause === undefined ? '' : ` (cause: ${errorText(value.cause)})`;
    return `${value.name}: ${value.message}${cause}`;
  }
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // Cycles and big integers have no JSON form.
      return String(value);
    }
  }
  return String(value);
}

/**
 * The line every caught failure of the data layer, file work and services goes to: a warning of a
 * debug run, as it has always been. These failures are answered (with nothing, false or null), so a
 * release run keeps quiet about them.
 */
export function writeErrorLine(error: unknown): void {
  write('warn', `logErr:${errorText(error)}`);
}

let errorHandler: (error: unknown) => void = writeErrorLine;

/** Reports a caught failure through the installed handler (`AppGlobals.logErr` reads and sets it). */
export function logErr(error: unknown): void {
  try {
    errorHandler(error);
  } catch {
    // Reporting a failure must never become one.
  }
}

export function getLogErrHandler(): (error: unknown) => void {
  return errorHandler;
}

/** Installs the handler of caught failures; `null` goes back to the log line. */
export function setLogErrHandler(handler: ((error: unknown) => void) | null): void {
  errorHandler = handler ?? writeErrorLine;
}
