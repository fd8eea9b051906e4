// One run of the checks against a deployment's services: what every check shares, and how a
// check's outcome becomes its line.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { Deployment } from '../../protocol/deployment.ts';
import { type JsonRecord as Rec } from '../../protocol/readers.ts';
import { errText, json, probe, ProbeError, type Answer, type ProbeOptions } from '../lib/http.ts';
import type { CheckResult, Report } from './report.ts';
import { Secrets } from './secrets.ts';

export interface CheckOptions {
  timeoutMs?: number;
  /** An API answer slower than this fails its check (viewers wait that long); default 3000. */
  slowMs?: number;
  readOnly?: boolean;
  webOrigin?: string;
  sample?: number;
  member?: { username: string; password: string };
  /** The app's message catalogue, for the deployment's texts; the checkout's by default. */
  messagesFile?: string;
}

export interface Check {
  id: string;
  title: string;
  /** Needed by this deployment. */
  required: boolean;
  /** What passed, in a few words; throws a Fail or a Skip saying why not. */
  body: () => Promise<string>;
}

export class Fail extends Error {}
export class Skip extends Error {}
/** Works, but not as the operator would want: said, and the run stays ready. */
export class Warn extends Error {}

/** What the first checks read and the later ones sample from. */
export interface Found {
  channels: Rec[];
  categories: Rec[];
  listed: Rec[];
  details: Rec[];
  slidePictures: string[];
}

export class CheckRun {
  readonly deployment: Deployment;
  readonly options: CheckOptions;
  readonly config: Deployment['config'];
  readonly timeoutMs: number;
  readonly slowMs: number;
  readonly sample: number;
  readonly webOrigin: string;
  readonly secrets: Secrets;
  readonly found: Found = {
    channels: [],
    categories: [],
    listed: [],
    details: [],
    slidePictures: [],
  };
  private readonly results: CheckResult[] = [];
  // A slow answer still feeds the later checks; its own check fails once it has run.
  private readonly slowAnswers = new AsyncLocalStorage<string[]>();

  constructor(deployment: Deployment, options: CheckOptions = {}) {
    this.deployment = deployment;
    this.options = options;
    this.config = deployment.config;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.slowMs = options.slowMs ?? 3000;
    this.sample = options.sample ?? 2;
    this.webOrigin = options.webOrigin ?? new URL(this.config.firebaseDynamicLink).origin;
    this.secrets = new Secrets([
      this.config.videoApiPass,
      this.config.sliderToken,
      this.config.firebaseApiKey,
      ...(options.member ? [options.member.password] : []),
    ]);
  }

  /** Runs a check; its line keeps the place of this call, whenever it finishes. */
  async run({ id, title, required, body }: Check): Promise<boolean> {
    const result: CheckResult = { id, title, required, status: 'pass', reason: '', ms: 0 };
    this.results.push(result);
    const started = performance.now();
    try {
      const notes: string[] = [];
      result.reason = await this.slowAnswers.run(notes, body);
      if (notes.length) throw new Fail(notes.join('; '));
    } catch (e) {
      if (e instanceof Skip) result.status = 'skip';
      else if (e instanceof Warn) result.status = 'warn';
      else if (e instanceof Fail || e instanceof ProbeError) result.status = 'fail';
      else {
        result.status = 'fail';
        e = new Error(`unexpected error: ${(e as Error).message}`);
      }
      result.reason = (e as Error).message;
    }
    result.ms = Math.round(performance.now() - started);
    return result.status === 'pass';
  }

  /** The report of the checks run, redacted once every key they made is known. */
  report(name: string): Report {
    for (const r of this.results) r.reason = this.secrets.redact(r.reason);
    return {
      deployment: name,
      ok: this.results.every((r) => r.status !== 'fail' || !r.required),
      checks: this.results,
    };
  }

  probe(address: string, o: Omit<ProbeOptions, 'timeoutMs'> = {}): Promise<Answer> {
    return probe(address, { timeoutMs: this.timeoutMs, ...o });
  }

  get(address: string, headers?: Record<string, string>): Promise<Answer> {
    return this.probe(address, { headers });
  }

  /** Notes an answer slower than the limit against the check that asked for it. */
  slow(a: Answer, where: string): void {
    if (a.ms > this.slowMs)
      this.slowAnswers
        .getStore()
        ?.push(
          `${where} answered in ${a.ms} ms, slower than ${this.slowMs} ms: viewers wait that long for the screen (--slow sets the limit)`,
        );
  }

  /** A JSON answer of the operator's services: HTTP 200 and a JSON body, or a Fail saying why not. */
  async answer(address: string, where: string): Promise<unknown> {
    const a = await this.get(address);
    if (a.status !== 200) throw new Fail(`${where} answered HTTP ${a.status}${errText(a)}`);
    const body = json(a, where);
    this.slow(a, where);
    return body;
  }
}

export const entriesOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const hex = (bytes: number) => randomBytes(bytes).toString('hex');
export const unique = <T>(list: T[]) => [...new Set(list)];
export const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
