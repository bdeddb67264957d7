import { errorMessage, errorText } from './error_text';

// An error of a view, as it crosses the bridge to the host's log and crash store. Both ends
// bound its texts: a runaway message or stack must not fill the log or the crash files.

/**
 * `render`: a screen threw while drawing and an error boundary caught it; `uncaught`: no
 * boundary caught it; `window`: an error event of the page; `rejection`: a promise of the page
 * failed and nobody handled it.
 */
export const viewErrorKinds = ['render', 'uncaught', 'window', 'rejection'] as const;
export type ViewErrorKind = (typeof viewErrorKinds)[number];

export interface ViewErrorReport {
  readonly kind: ViewErrorKind;
  /** The error's type, such as TypeError. */
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** The components the error passed through, innermost first. */
  readonly componentStack?: string;
  /** The page's path when it happened. */
  readonly location?: string;
}

const nameLimit = 100;
const messageLimit = 2000;
const stackLimit = 16_000;

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function nameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/** The report of a thrown value; never throws itself. */
export function viewErrorReport(
  kind: ViewErrorKind,
  error: unknown,
  extra: { readonly componentStack?: string | undefined; readonly location?: string | undefined } = {},
): ViewErrorReport {
  const stack = error instanceof Error ? error.stack : undefined;
  return {
    kind,
    name: cut(nameOf(error), nameLimit),
    message: cut(error instanceof Error ? errorMessage(error) : errorText(error), messageLimit),
    ...(stack !== undefined && { stack: cut(stack, stackLimit) }),
    ...(extra.componentStack !== undefined && { componentStack: cut(extra.componentStack, stackLimit) }),
    ...(extra.location !== undefined && { location: cut(extra.location, messageLimit) }),
  };
}

function text(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? cut(value, limit) : undefined;
}

/** A report as it arrived from a view, checked and bounded; undefined when it is none. */
export function readViewErrorReport(value: unknown): ViewErrorReport | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Readonly<Record<string, unknown>>;
  const kind = viewErrorKinds.find((k) => k === record.kind);
  const name = text(record.name, nameLimit);
  const message = text(record.message, messageLimit);
  if (kind === undefined || name === undefined || message === undefined) return undefined;
  const stack = text(record.stack, stackLimit);
  const componentStack = text(record.componentStack, stackLimit);
  const location = text(record.location, messageLimit);
  return {
    kind,
    name,
    message,
    ...(stack !== undefined && { stack }),
    ...(componentStack !== undefined && { componentStack }),
    ...(location !== undefined && { location }),
  };
}
