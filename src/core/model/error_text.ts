/** The text form of any thrown value; never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The message of a thrown value, also of one that crossed the bridge as a plain object; else its
 * text form. What a screen shows for a failure.
 */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { readonly message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return errorText(error);
}

/** The run-time type name of a thrown value, such as TypeError or string. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'null';
  if (typeof error === 'object' || typeof error === 'function') {
    const ctor = (error as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  return typeof error;
}

/** The stack of a thrown Error, for log records; nothing for other values. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
