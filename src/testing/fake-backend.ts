// A stand-in for ApiService that serves generated outcomes and notices handlers that throw.
import { ParamSet, RequestFailure, type ApiResult, type ParamValue } from '../services/api.service';
import type { Outcome } from './hostile';

/** How many generated answers each endpoint served, over the whole test file. */
const served = new Map<string, number>();

export function servedCounts(): ReadonlyMap<string, number> {
  return served;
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

  constructor(private readonly outcomeFor: (endpoint: string, params: Record<string, unknown>, nth: number) => Outcome | undefined) {}

  readonly api = {
    get: (endpoint: string, params: Record<string, ParamValue> = {}) => this.serve(endpoint, params),
    getAppShareUrl: (endpoint: string, params: Record<string, ParamValue> = {}) => this.serve(endpoint, params),
    login: (body: { username: string; password: string }) => this.serve('login-get.php', { ...body, action: 'login' }),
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
    served.set(endpoint, (served.get(endpoint) ?? 0) + 1);
    // Only the login state hands a failure on to its caller; anywhere else it must be handled.
    if ('failure' in outcome) return this.track(Promise.reject(outcome.failure), endpoint === 'login-get.php' ? outcome.failure : undefined);
    return this.track(Promise.resolve(outcome.answer));
  }
}

export { RequestFailure };
