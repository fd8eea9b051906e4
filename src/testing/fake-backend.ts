// A stand-in for ApiService that serves generated outcomes and notices handlers that throw.
import { ParamSet, type ApiResult, type ParamValue } from '../services/api.service';
import { RequestFailure } from '../services/request-failure';
import { isSet, member } from '../../protocol/readers';
import type { Outcome } from './hostile';

/** What each endpoint served over a test file: answers with the status flag set, other answers, failures. */
export interface Served {
  accepted: number;
  refused: number;
  failed: number;
}

const served = new Map<string, Served>();

export function servedCounts(): ReadonlyMap<string, Served> {
  return served;
}

/** One line per endpoint: "vodlist.php 812 (500 set, 200 not set, 112 failures)". */
export function servedSummary(): string {
  return [...served]
    .map(
      ([endpoint, { accepted, refused, failed }]) =>
        `${endpoint} ${accepted + refused + failed} (${accepted} status set, ${refused} other answers, ${failed} failures)`,
    )
    .join('\n');
}

const fixed = new WeakSet<Outcome>();

/** An outcome that the test fixes rather than generates: served, but not counted. */
export function fixedOutcome(outcome: Outcome): Outcome {
  fixed.add(outcome);
  return outcome;
}

function tally(endpoint: string, outcome: Outcome): void {
  if (fixed.has(outcome)) return;
  const counts = served.get(endpoint) ?? { accepted: 0, refused: 0, failed: 0 };
  if ('failure' in outcome) counts.failed++;
  else if (isSet(member(outcome.answer, 'status'))) counts.accepted++;
  else counts.refused++;
  served.set(endpoint, counts);
}

export interface SentRequest {
  endpoint: string;
  params: Record<string, unknown>;
  body?: unknown;
}

/**
 * Each call answers with `outcomeFor(endpoint, params, nth)`, where `nth` counts the calls of that
 * endpoint. A handler attached with `.then` that throws leaves a rejected promise behind; those are
 * collected in `crashes` (a rejection that only passes the served failure on is no crash).
 */
export class FakeBackend {
  readonly sent: SentRequest[] = [];
  readonly crashes: unknown[] = [];
  private readonly calls = new Map<string, number>();

  constructor(
    private readonly outcomeFor: (
      endpoint: string,
      params: Record<string, unknown>,
      nth: number,
    ) => Outcome | undefined,
  ) {}

  readonly api = {
    get: (endpoint: string, params: Record<string, ParamValue> = {}) =>
      this.serve(endpoint, params),
    getAppShareUrl: (endpoint: string, params: Record<string, ParamValue> = {}) =>
      this.serve(endpoint, params),
    login: (body: { username: string; password: string }) =>
      this.serve('login-get.php', { ...body, action: 'login' }),
    DynamicLinkpost: (endpoint: string, body: unknown, reqOpts?: { params?: ParamSet }) =>
      this.serve(endpoint, Object.fromEntries(reqOpts?.params?.entries() ?? []), body),
  };

  of(endpoint: string): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }

  /** Counts `.then` handlers of `promise` that throw. */
  track<T>(promise: Promise<T>, passedOn?: unknown): Promise<T> {
    const then = promise.then.bind(promise);
    const crashes = this.crashes;
    promise.then = function (ok?: unknown, fail?: unknown) {
      const derived = then(ok as never, fail as never);
      derived.catch((e: unknown) => {
        if (e !== passedOn) crashes.push(e);
      });
      return derived;
    } as typeof promise.then;
    return promise;
  }

  private serve(endpoint: string, params: Record<string, ParamValue>, body?: unknown): ApiResult {
    // Built as ApiService builds it: a value that it cannot send fails here just as it would there.
    new ParamSet(Object.entries(params)).toQuery();
    if (body !== undefined) JSON.stringify(body);
    const nth = this.calls.get(endpoint) ?? 0;
    this.calls.set(endpoint, nth + 1);
    this.sent.push({ endpoint, params, body });
    const outcome = this.outcomeFor(endpoint, params, nth);
    if (outcome === undefined) return new Promise(() => undefined);
    tally(endpoint, outcome);
    // Only the login state hands a failure on to its caller; anywhere else it must be handled.
    if ('failure' in outcome)
      return this.track(
        Promise.reject(outcome.failure),
        endpoint === 'login-get.php' ? outcome.failure : undefined,
      );
    return this.track(Promise.resolve(outcome.answer));
  }
}

export { RequestFailure };
