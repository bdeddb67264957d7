import type { Override } from '../../../state';
import { profileConnectionHooksProvider } from '../../profile/notifier/profile_connection_hooks';
import { connectionNotifierProvider } from './connection_notifier';

/**
 * What start-up binds to the connection: the profile flows stop or reload it through these. The
 * profile feature cannot import the connection, which follows the active profile.
 */
export const connectionBindings: readonly Override[] = [
  profileConnectionHooksProvider.overrideWith((ref) => ({
    abortConnection: () => ref.read(connectionNotifierProvider.notifier).abortConnection(),
    reconnect: (profile) => ref.read(connectionNotifierProvider.notifier).reconnect(profile),
  })),
];
