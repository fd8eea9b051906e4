// What ApiService rejects with, generated, and one request's outcome: a generated answer or a
// failure. The answers themselves come from protocol/testing/hostile.ts.
import fc from 'fast-check';
import { RequestFailure } from '../services/request-failure';
import { anyJson, decoded, hostileText } from '../../protocol/testing/hostile';

/** A body the service explains a failure with: sometimes with a text `err`, sometimes not. */
const failureBody: fc.Arbitrary<unknown> = decoded(
  fc.oneof(
    fc.record({ err: hostileText, status: fc.constant(false) }, { requiredKeys: ['err'] }),
    fc.record({ err: anyJson }),
    anyJson,
  ),
);

/**
 * What ApiService rejects with, built by its rules: no answer (status 0, no body); an error
 * status with a JSON body or with raw text; a 2xx answer whose body is not JSON (raw text).
 */
export function failureOf(endpoint: string): fc.Arbitrary<RequestFailure> {
  const shown = `GET https://api.test/${endpoint}`;
  return fc.oneof(
    fc.constant(new RequestFailure(0, `${shown} got no answer`, null)),
    fc
      .tuple(fc.integer({ min: 400, max: 599 }), failureBody)
      .map(([s, body]) => new RequestFailure(s, `${shown} failed with status ${s}`, body)),
    fc
      .tuple(fc.integer({ min: 400, max: 599 }), hostileText)
      .map(([s, text]) => new RequestFailure(s, `${shown} failed with status ${s}`, text || null)),
    fc
      .tuple(fc.integer({ min: 200, max: 299 }), notJsonText)
      .map(
        ([s, text]) =>
          new RequestFailure(
            s,
            `${shown} answered ${s} with a body that is not JSON`,
            text || null,
          ),
      ),
  );
}

/** Bodies that do not decode as JSON: pages, truncated JSON, markup. */
export const notJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '<!DOCTYPE html><h1>502 Bad Gateway</h1>',
    '{"status":true,',
    'status=true',
    '<img src=x onerror=alert(1)>',
    "{'status': 1}",
    'undefined',
    'NaN',
    '',
  ),
  hostileText.filter((t) => !parsesAsJson(t)),
);

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** One request's outcome, as data so a failing case prints readably. */
export type Outcome = { answer: unknown } | { failure: RequestFailure };

export function outcomeOf(answer: fc.Arbitrary<unknown>, endpoint: string): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { weight: 4, arbitrary: answer.map((a) => ({ answer: a })) },
    { weight: 1, arbitrary: failureOf(endpoint).map((f) => ({ failure: f })) },
  );
}

export function isFailure(outcome: Outcome): outcome is { failure: RequestFailure } {
  return 'failure' in outcome;
}
