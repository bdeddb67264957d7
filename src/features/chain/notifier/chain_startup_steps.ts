import type { ProviderContainer } from '../../../state';
import type { Step } from '../../../core/model/startup_step';
import { chainProfileNotifierProvider } from './chain_profile_notifier';

/**
 * The strict start-up steps after the active profile: each waits for its type's hop profile, so
 * that both profile ids are stored from the first start on whenever a profile is active.
 */
export function chainProfileSteps(container: ProviderContainer): readonly Step<unknown>[] {
  return [
    {
      name: 'chain profile extra security',
      run: () => container.read(chainProfileNotifierProvider('extraSecurity').future),
    },
    {
      name: 'chain profile unblocker',
      run: () => container.read(chainProfileNotifierProvider('unblocker').future),
    },
  ];
}
