import { provider } from '../../state';

/** The host's time, injectable so that tests control it. */
export interface Clock {
  now(): Date;
}

export const clockProvider = provider<Clock>(() => ({ now: () => new Date() }), {
  keepAlive: true,
  name: 'clockProvider',
});
