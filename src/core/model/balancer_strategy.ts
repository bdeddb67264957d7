import { keyedEnum } from './text_enum';
import type { Translations } from '../../gen/translations';

/** How a balancer outbound spreads connections; stored and sent by key. */
const balancerStrategies = keyedEnum('BalancerStrategy', {
  roundRobin: 'round-robin',
  consistentHash: 'consistent-hashing',
  stickySession: 'sticky-sessions',
});
export type BalancerStrategy = (typeof balancerStrategies.values)[number];
export const BalancerStrategy = {
  ...balancerStrategies,
  present(m: BalancerStrategy, t: Translations): string {
    return t.pages.settings.routing.balancerStrategy[m];
  },
};
