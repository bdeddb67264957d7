/**
 * A signal that aborts when any of `signals` does, or with a time-out after `ms`. Node 20's
 * `AbortSignal.any` holds its sources weakly, so a bare `AbortSignal.timeout` among them can be
 * collected before it fires, and the deadline is silently lost; here the composite's own
 * listener keeps its time-out alive for as long as the composite is.
 */
export function deadlineSignal(ms: number, ...signals: readonly AbortSignal[]): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  const signal = AbortSignal.any([...signals, timeout]);
  signal.addEventListener('abort', () => timeout.aborted, { once: true });
  return signal;
}
