// The app's one developer log. Each file takes a logger for its own scope; a line reads
// "[scope] message" followed by its details, as the browser console shows them.
//
// Rule: a logger never receives a secret. No password, token, catalogue login or member
// record goes in a message or a detail; log a summary (a role, a status, a count) instead.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line handed to the sink. */
export interface LogRecord {
  readonly level: LogLevel;
  readonly scope: string;
  readonly message: string;
  readonly details: readonly unknown[];
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /**
   * The rejection handler of work that runs on unawaited (a toast, a navigation, a load whose
   * outcome is handled in its own callbacks): a failure is logged as a warning, never lost.
   */
  failure(what: string): (error: unknown) => void;
}

/** Writes to the browser console: the only place in the app that does. */
export const consoleSink: LogSink = ({ level, scope, message, details }) =>
  // eslint-disable-next-line no-console
  console[level](`[${scope}] ${message}`, ...details);

let sink: LogSink = consoleSink;

/** Routes every logger's lines to `next` (tests read the log this way); returns the old sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logger(scope: string): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]): void => {
      try {
        sink({ level, scope, message, details });
      } catch {
        // A failing sink must never break the caller.
      }
    };
  const warn = at('warn');
  return {
    debug: at('debug'),
    info: at('info'),
    warn,
    error: at('error'),
    failure: (what) => (error) => warn(`${what} failed`, error),
  };
}
