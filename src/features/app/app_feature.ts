import { expose, is } from '../../state/expose';
import { appLifecycleProvider } from './notifier/app_lifecycle';
import { bootstrapProvider } from './notifier/bootstrap';
import { connectionWrapperProvider } from './notifier/connection_wrapper_listeners';

export const appFeature = {
  name: 'app',
  exposed: {
    bootstrapProvider: expose(bootstrapProvider, { methods: { releaseSplash: [] } }),
    appLifecycleProvider: expose(appLifecycleProvider, { methods: { seePage: [is.string, is.boolean] } }),
    connectionWrapperProvider: expose(connectionWrapperProvider),
  },
};
