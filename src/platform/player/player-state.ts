// Where one web playback is, apart from anything on screen.

/** Progress goes to the app at most this often while playing. */
export const PROGRESS_EVERY_MS = 5000;

/** How a playback finishes. */
export type Outcome = { kind: 'ended' } | { kind: 'closed' } | { kind: 'failed'; reason: string };

/**
 * Playing, failed while a failure shows (until the stream loads again), then over, once.
 */
export class PlaybackState {
  private failureText?: string;
  private ended = false;
  private progressAt = 0;

  constructor(private readonly live: boolean) {}

  /** Where to offer to go on, if anywhere: never in a live stream, nor at its start. */
  static resumeOffer(
    live: boolean,
    resumeAt: number | undefined,
    startAt?: number,
  ): number | undefined {
    if (startAt !== undefined) return undefined;
    return !live && typeof resumeAt === 'number' && resumeAt > 0 ? resumeAt : undefined;
  }

  get over(): boolean {
    return this.ended;
  }

  /** The stream loads (again): any failure is behind it. */
  loading(): void {
    this.failureText = undefined;
  }

  /** The stream failed; false when that is old news or the playback is over. */
  fail(message: string): boolean {
    if (this.over || this.failureText) return false;
    this.failureText = message;
    return true;
  }

  /** The viewer left: while a failure shows, the stream failed all the same. */
  leaving(): Outcome {
    return this.failureText === undefined
      ? { kind: 'closed' }
      : { kind: 'failed', reason: this.failureText };
  }

  /** Ends the playback; false when it was already over. */
  end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  /** Whether to report the position now: at most every 5 s unless `force`. */
  progressDue(duration: number, force: boolean): boolean {
    const now = Date.now();
    if (!force && now - this.progressAt < PROGRESS_EVERY_MS) return false;
    this.progressAt = now;
    return this.reportable(duration);
  }

  /** Never for a live stream, nor before the duration is known. */
  reportable(duration: number): boolean {
    return !this.live && Number.isFinite(duration) && duration > 0;
  }
}
