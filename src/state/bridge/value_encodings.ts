import { encodePieceSteps } from '../protocol/bridge_protocol';
import { diffSteps } from '../protocol/value_patch';
import { sharedSteps, type SharedFrames } from './shared_frames';
import { length } from './slices';

/** A watched value or call result beyond this many characters is refused: one that large is a fault upstream. */
export const MAX_VALUE_CHARS = 64 * 1024 * 1024;
/** A longer message crosses in slices of this many characters, so that no frame is large. */
export const PART_CHARS = 1024 * 1024;

export interface EncodingLimits {
  /** The characters of a slice. */
  readonly partChars: number;
  /** The longest message sent. */
  readonly maxChars: number;
}

/**
 * What one change of a watched value crosses as: nothing, the message's body in pieces, or (long,
 * to views that take binary frames) its frames.
 */
export type Encoded =
  | { readonly type: 'same' }
  | {
      readonly type: 'value' | 'patch';
      readonly body: readonly string[] | undefined;
      /** The long texts that cross beside the body. */
      readonly texts: readonly string[];
      readonly shared?: undefined;
    }
  | { readonly type: 'value' | 'patch'; readonly shared: SharedFrames };

/** A change of a value being diffed and encoded, in steps that whoever sends it advances. */
export class Encoding {
  done = false;
  result: Encoded = { type: 'same' };
  /** Why the value could not be encoded, when it could not. */
  failure: unknown;
  /** Whether a session advanced it since the encodings were last swept. */
  touched = true;

  constructor(
    readonly hadPrevious: boolean,
    readonly previous: unknown,
    readonly next: unknown,
    readonly withTexts: boolean,
    private readonly steps: Generator<void, Encoded, void>,
  ) {}

  matches(hadPrevious: boolean, previous: unknown, next: unknown, withTexts: boolean): boolean {
    return (
      this.next === next &&
      this.previous === previous &&
      this.hadPrevious === hadPrevious &&
      this.withTexts === withTexts
    );
  }

  /** Runs steps until the encoding is done or `deadline` (of `performance.now()`) has passed. */
  advance(deadline: number): boolean {
    this.touched = true;
    while (!this.done) {
      let step: IteratorResult<void, Encoded>;
      try {
        step = this.steps.next();
      } catch (e) {
        this.done = true;
        this.failure = e ?? new Error('the value could not be encoded');
        break;
      }
      if (step.done === true) {
        this.done = true;
        this.result = step.value;
      } else if (performance.now() >= deadline) return false;
    }
    return true;
  }
}

function* encodingSteps(
  hadPrevious: boolean,
  previous: unknown,
  next: unknown,
  withTexts: boolean,
  limits: EncodingLimits,
): Generator<void, Encoded, void> {
  const change = hadPrevious ? yield* diffSteps(previous, next) : undefined;
  if (change?.type === 'same') return { type: 'same' };
  const texts: string[] = [];
  const side = withTexts ? texts : undefined;
  const type = change?.type === 'patch' ? 'patch' : 'value';
  // a value of undefined has no text: the message holds no value
  const body =
    change?.type === 'patch'
      ? yield* encodePieceSteps(change.ops, side)
      : next === undefined
        ? undefined
        : yield* encodePieceSteps(next, side);
  if (!withTexts || body === undefined) return { type, body, texts };
  const chars = length(body) + 1 + length(texts);
  // a message too long to send is refused by each view's session, as its own
  if ((texts.length === 0 && chars <= limits.partChars) || chars > limits.maxChars)
    return { type, body, texts };
  return { type, shared: yield* sharedSteps(body, texts, chars, limits.partChars) };
}

/**
 * The encodings of values being sent, by the value sent before and the new one: a value watched
 * many times, by one view or several, is diffed and encoded once. An encoding is let go a task
 * after it is done, so that no large text outlives its sending; one made of frames for every view
 * stays while any view still sends it, so that a view that comes later (or whose turn does) sends
 * the same bytes, and goes with the last of them.
 */
export class ValueEncodings {
  private entries: Encoding[] = [];
  private shared: WeakRef<Encoding>[] = [];
  private sweeping = false;
  private readonly limits: EncodingLimits;

  constructor(limits: Partial<EncodingLimits> = {}) {
    this.limits = { partChars: limits.partChars ?? PART_CHARS, maxChars: limits.maxChars ?? MAX_VALUE_CHARS };
  }

  /** `withTexts`: long texts cross beside the message, for a view that takes binary frames. */
  of(hadPrevious: boolean, previous: unknown, next: unknown, withTexts = false): Encoding {
    for (const e of this.entries) if (e.matches(hadPrevious, previous, next, withTexts)) return e;
    for (const ref of this.shared) {
      const e = ref.deref();
      if (e?.matches(hadPrevious, previous, next, withTexts) === true) return e;
    }
    const steps = encodingSteps(hadPrevious, previous, next, withTexts, this.limits);
    const encoding = new Encoding(hadPrevious, previous, next, withTexts, steps);
    // only objects and long texts are worth keeping: a plain value costs nothing to encode again
    if ((typeof next === 'object' && next !== null) || (typeof next === 'string' && next.length > 1024)) {
      this.entries.push(encoding);
      this.sweep();
    }
    return encoding;
  }

  /** Lets go, after this task, of the encodings done by then and of those no session advances. */
  private sweep(): void {
    if (this.sweeping) return;
    this.sweeping = true;
    setImmediate(() => {
      this.sweeping = false;
      const kept: Encoding[] = [];
      this.shared = this.shared.filter((ref) => ref.deref() !== undefined);
      for (const e of this.entries) {
        if (!e.done && e.touched) kept.push(e);
        else if (e.done && e.result.type !== 'same' && e.result.shared !== undefined)
          this.shared.push(new WeakRef(e));
      }
      this.entries = kept;
      for (const e of this.entries) e.touched = false;
      if (this.entries.length > 0) this.sweep();
    });
  }
}
