import { uptimeNotifierProvider } from '../features/app/notifier/uptime_notifier';
import { expose } from './expose';
import { personRequestsProvider } from './requests';

// What the views may reach: the bridge refuses everything else. The views
// import only this file's type.

export const registry = {
  personRequestsProvider: expose(personRequestsProvider, { methods: ['answer'] }),
  uptimeNotifierProvider: expose(uptimeNotifierProvider, { methods: ['reset'] }),
};

export type Registry = typeof registry;
