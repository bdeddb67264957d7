import { disposeDelay } from '../../state';

/** Lifetime helpers on a provider's ref; the delay is the state container's own. */
export const RefLifeCycle = { disposeDelay } as const;
