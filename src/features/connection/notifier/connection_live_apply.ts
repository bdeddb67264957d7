import type { Ref } from '../../../state';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import type { LiveApplyConnection } from '../../settings/notifier/option_live_apply';
import { connectionRepositoryProvider } from '../data/connection_repository';
import { connectionNotifierProvider } from './connection_notifier';

/** The connection as option changes reach it: a reconnect with the active profile, or a full cycle. */
export function liveApplyConnection(ref: Ref): LiveApplyConnection {
  const notifier = () => ref.read(connectionNotifierProvider.notifier);
  return {
    lastSentOptions: () => ref.read(connectionRepositoryProvider).lastAppliedOptions,
    reconnect: async () => {
      const profile = await ref.read(activeProfileProvider.future);
      await notifier().reconnect(profile);
    },
    toggleConnection: () => notifier().toggleConnection(),
    phase: () => {
      const state = ref.read(connectionNotifierProvider);
      if (state.type === 'error') return 'failed';
      return state.hasValue && state.value?.type === 'disconnected' ? 'disconnected' : 'other';
    },
  };
}
