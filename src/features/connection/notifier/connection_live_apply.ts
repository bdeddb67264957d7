/*
 * Adapts the connection notifier and its repository to the interface that applies option changes.
 * A caller can compare the options last sent with those wanted, ask about app routing and terms,
 * and then choose a reconnect or a disconnect followed by a connect. No state is kept here: each
 * call reads the current providers through ref.
 */
import type { Ref } from '../../../state';
import { profileEntityOverride } from '../../profile/data/profile_override';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { configOptionRepositoryProvider } from '../../profile/data/config_options';
import type { LiveApplyConnection, LiveApplyPhase } from '../../options/notifier/option_live_apply';
import { appRoutingKeyProvider } from '../data/app_routing_key';
import { connectionRepositoryProvider, termsRefusedIn } from '../data/connection_repository';
import { isServiceRunning } from '../model/connection_status';
import { connectionNotifierProvider } from './connection_notifier';

/** The connection as option changes reach it: a reconnect with the active profile, or a full cycle. */
export function liveApplyConnection(ref: Ref): LiveApplyConnection {
  // Read anew on each call, so a notifier rebuilt after an invalidation is the one that gets used.
  const notifier = () => ref.read(connectionNotifierProvider.notifier);
  const repository = () => ref.read(connectionRepositoryProvider);
  return {
    lastSentOptions: () => repository().lastAppliedOptions,
    // Gives null both when no profile is active and when the options cannot be built.
    wantedOptions: async () => {
      const profile = await ref.read(activeProfileProvider.future);
      if (profile === undefined) return null;
      const built = ref
        .read(configOptionRepositoryProvider)
        .fullOptionsOverrided(profileEntityOverride(profile));
      return built.type === 'failure' ? null : built.value;
    },
    appRoutingChanged: () => {
      const started = repository().startedAppRouting;
      // With no start key recorded (null), nothing counts as changed.
      return started !== null && started !== ref.read(appRoutingKeyProvider);
    },
    termsNeeded: (document) => repository().termsNeeded(document),
    reconnect: async () => {
      const profile = await ref.read(activeProfileProvider.future);
      // the next change need not wait until the person closes a failure's alert
      const { failure, alertClosed } = await notifier().reconnectInTurn(profile);
      // This promise is not awaited, so without a handler its rejection would surface as
      // unhandled.
      alertClosed.catch(() => undefined);
      // terms that no view could ask were not declined by anyone
      if (failure === undefined || repository().termsUnasked) return null;
      return termsRefusedIn(failure);
    },
    disconnect: () => notifier().stopForRestart(),
    connect: () => notifier().toggleConnection(),
    phase: (): LiveApplyPhase => {
      const state = ref.read(connectionNotifierProvider);
      const status = state.hasValue ? state.value : undefined;
      // Tested before the error check on purpose of order: an error state that kept connected is
      // still running, and only one whose kept status is not running counts as failed.
      if (status !== undefined && isServiceRunning(status)) return 'running';
      if (state.type === 'error') return 'failed';
      // The running types have returned by now, so the default covers disconnected and also a
      // state with no value yet.
      switch (status?.type) {
        case 'connecting':
          return 'connecting';
        case 'disconnecting':
          return 'disconnecting';
        default:
          return 'disconnected';
      }
    },
  };
}
