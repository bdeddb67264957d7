import { errorChain } from './error_chain';

// The foreground core's port held by another program: a kind of its own, since the person mends
// it by quitting that program or moving the port, not by trying again.

/** The name the core layer gives the error it throws for it. */
export const CORE_PORT_IN_USE = 'CorePortInUseError';

/** The error in the chain that says so; its message names the port and the setting that moves it. */
export function corePortInUseError(e: unknown): Error | undefined {
  for (const inner of errorChain(e)) {
    if (inner instanceof Error && inner.name === CORE_PORT_IN_USE) return inner;
  }
  return undefined;
}
