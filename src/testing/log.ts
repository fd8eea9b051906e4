import { afterEach } from 'vitest';
import { setLogSink, type LogLevel, type LogRecord } from '../logging/logger';

/** What the app logged while a test ran, in place of the console. */
export interface CapturedLog {
  readonly records: LogRecord[];
  /** The lines at `level` (every level when omitted), each as the console would get it. */
  calls(level?: LogLevel): unknown[][];
  /** Every line with its details, as one text: for checking that a secret never got there. */
  text(): string;
  clear(): void;
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/** Captures the log until the current test ends; nothing reaches the console meanwhile. */
export function captureLog(): CapturedLog {
  const records: LogRecord[] = [];
  const previous = setLogSink((record) => records.push(record));
  restore ??= () => setLogSink(previous);
  const calls = (level?: LogLevel) =>
    records
      .filter((r) => level === undefined || r.level === level)
      .map((r) => [`[${r.scope}] ${r.message}`, ...r.details]);
  return {
    records,
    calls,
    text: () => JSON.stringify(calls().map((args) => args.map(String))),
    clear: () => void records.splice(0),
  };
}
