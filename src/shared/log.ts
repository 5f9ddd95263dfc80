/**
 * The app's one logger. Lines carry a bracketed subsystem tag ("[HotUpdate]", "[UserRealmInit]"); data
 * goes in a separate argument, and keys, passwords, tokens and signatures never go here at all.
 * A release run keeps only errors, unless a subsystem's lines are meant for release runs too;
 * a debug run (decided at start-up) writes everything.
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

export interface LoggerOptions {
  /**
   * The lowest level a release run still writes for this subsystem; `error` unless its lines have
   * always been part of release runs (the practice screen's trace of a blank page, for one).
   */
  releaseLevel?: LogLevel;
}

const levels: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

// The one place the app writes to the console. Info lines go out through console.log, as the
// server's do and as the app's always have.
const consoleSink: LogSink = (level, line, data) => {
  const write = level === 'info' ? console.log : console[level];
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

function write(level: LogLevel, line: string, data?: unknown, releaseLevel: LogLevel = 'error'): void {
  if (!verbose && levels.indexOf(level) < levels.indexOf(releaseLevel)) return;
  try {
    sink(level, line, data);
  } catch {
    // A broken sink must never break the code that logs.
  }
}

/**
 * A logger whose lines start with `[tag]`. An empty tag is for lines that arrive whole (the question
 * page's own); an empty message leaves the tag alone before the data.
 */
export function createLogger(tag: string, { releaseLevel }: LoggerOptions = {}): Logger {
  const prefix = tag === '' ? '' : `[${tag}]`;
  const logger = {} as Logger;
  for (const level of levels) {
    logger[level] = (message, data) => {
      const line = prefix && message ? `${prefix} ${message}` : prefix || message;
      write(level, line, data, releaseLevel);
    };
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

/** A caught value's message alone, as a reply or a diagnostic line shows it. */
export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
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
