import { errOf } from '../../protocol/readers';

/**
 * What a failed request delivers. Its description names the address without its query, which
 * may hold secrets.
 */
export class RequestFailure extends Error {
  readonly status: number;
  readonly description: string;
  readonly error: unknown;

  constructor(status: number, description: string, error: unknown) {
    super(description);
    this.name = 'RequestFailure';
    this.status = status;
    this.description = description;
    this.error = error;
  }

  override toString(): string {
    return this.description;
  }
}

/** A failure as one line of text: a request's description, else whatever was thrown. */
export function describeFailure(failure: unknown): string {
  return failure instanceof RequestFailure ? failure.description : String(failure);
}

/** The service's explanation of a failure: the text member `err` of its body, else the empty text. */
export function errText(failure: unknown): string {
  return failure instanceof RequestFailure ? errOf(failure.error) : '';
}
