// Walking an error and its causes; shared, so that either runtime can read what went wrong.

/** The error itself, then its causes and the members of aggregate errors. */
export function* errorChain(e: unknown, depth = 0): Generator<unknown> {
  if (e === undefined || e === null || depth > 8) return;
  yield e;
  if (e instanceof AggregateError) {
    for (const inner of e.errors) yield* errorChain(inner, depth + 1);
  }
  if (e instanceof Error && e.cause !== undefined) yield* errorChain(e.cause, depth + 1);
}

/**
 * A failure of the application's own files met along the way (a folder that cannot be
 * written, a full disk): Node's file errors name the call and the path, socket errors no path.
 */
export function localFileError(e: unknown): (Error & { code: string; path: string }) | undefined {
  for (const inner of errorChain(e)) {
    if (
      inner instanceof Error &&
      errorCode(inner) !== undefined &&
      typeof (inner as { syscall?: unknown }).syscall === 'string' &&
      typeof (inner as { path?: unknown }).path === 'string'
    ) {
      return inner as Error & { code: string; path: string };
    }
  }
  return undefined;
}

export function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null || !('code' in e)) return undefined;
  const code = e.code;
  return typeof code === 'string' ? code : undefined;
}
