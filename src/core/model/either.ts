// Results that are a failure (left) or a value (right), returned by repositories and services.

export type Either<L, R> =
  { readonly type: 'left'; readonly left: L } | { readonly type: 'right'; readonly right: R };

/** A deferred asynchronous result: nothing runs until it is called. */
export type TaskEither<L, R> = () => Promise<Either<L, R>>;

export const Either = {
  left<L, R = never>(left: L): Either<L, R> {
    return { type: 'left', left };
  },
  right<R, L = never>(right: R): Either<L, R> {
    return { type: 'right', right };
  },
  fold<L, R, T>(e: Either<L, R>, onLeft: (left: L) => T, onRight: (right: R) => T): T {
    return e.type === 'left' ? onLeft(e.left) : onRight(e.right);
  },
};
