/*
 * Gathers what the connection feature offers: two providers exposed under their own names, the
 * first with its toggle and abort methods, and the feature's bindings.
 */
import { expose } from '../../state/expose';
import { connectionBindings } from './notifier/connection_bindings';
import { connectionNotifierProvider, serviceRunningProvider } from './notifier/connection_notifier';

export const connectionFeature = {
  name: 'connection',
  exposed: {
    connectionNotifierProvider: expose(connectionNotifierProvider, {
      methods: { toggleConnection: [], abortConnection: [] },
    }),
    serviceRunningProvider: expose(serviceRunningProvider),
  },
  bindings: connectionBindings,
};
