// The hostile-answer properties run at two sizes: the unit suite's small run, and the fuzz
// runner's (npm run fuzz, scripts/fuzz.ts), which sets these through the environment of the
// test process it starts.

interface NodeProcess {
  env: Record<string, string | undefined>;
  getBuiltinModule(name: 'node:timers'): { setImmediate(done: () => void): unknown };
  stdout: { write(text: string): boolean };
  memoryUsage(): { heapUsed: number };
}
const node = (globalThis as { process?: NodeProcess }).process;

export interface FuzzSettings {
  /** Runs of every property in this process. */
  runs: number;
  /** fast-check's seed, so the runner can repeat a run. */
  seed: number | undefined;
}

function readSettings(): FuzzSettings | undefined {
  const runs = Number(node?.env['FUZZ_RUNS']);
  if (!Number.isSafeInteger(runs) || runs < 1) return undefined;
  const seed = Number(node?.env['FUZZ_SEED']);
  return { runs, seed: node?.env['FUZZ_SEED'] && Number.isSafeInteger(seed) ? seed : undefined };
}

/** Set when the fuzz runner started this process; the unit suite runs without it. */
export const FUZZ = readSettings();

/** Marks the one line of a test process that carries its report to the fuzz runner. */
export const REPORT_MARK = 'FUZZ-REPORT ';
/** Marks a line telling the runner that a property is done. */
export const PROGRESS_MARK = 'FUZZ-DONE ';

export interface FuzzReport {
  served: Record<string, { accepted: number; refused: number; failed: number }>;
  /** Heap in use after a forced collection, in MB, at the end of each property. */
  heapMb: number[];
}

/**
 * Resolves on the event loop's next turn, fake timers or not. A property's runs are all chained
 * microtasks when the timers are fake, and V8 keeps every object a WeakRef was made to (each vi.fn
 * makes one) until the microtask queue drains: without a turn now and then, a property's runs
 * would keep all their mocks, and whatever those reach, until it ends.
 */
export function nextTurn(): Promise<void> {
  const timers = node?.getBuiltinModule('node:timers');
  return new Promise((resolve) => (timers ? timers.setImmediate(resolve) : resolve()));
}

/** The heap in use after a collection (when the process allows one), in MB. */
export function heapAfterCollection(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return Math.round((node?.memoryUsage().heapUsed ?? 0) / 1e5) / 10;
}

export function sendProgress(property: string, heapMb: number): void {
  node?.stdout.write(`\n${PROGRESS_MARK}${JSON.stringify({ property, heapMb })}\n`);
}

export function sendReport(report: FuzzReport): void {
  node?.stdout.write(`\n${REPORT_MARK}${JSON.stringify(report)}\n`);
}
