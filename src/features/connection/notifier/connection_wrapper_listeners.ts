import { provider } from '../../../state';
import { deepSearchPromptProvider } from '../../proxy/notifier/active_proxy_notifier';
import { configOptionNotifierProvider } from '../../settings/notifier/config_option_notifier';

// What must live as long as the application's view: the option notifier, whose build applies
// option changes to a running connection, and the deep-search offer. The view's wrapper keeps
// this provider watched.

export const connectionWrapperProvider = provider<null>(
  (ref) => {
    // listening creates the notifier, which then lives as long as the application
    ref.listen(configOptionNotifierProvider, () => undefined);
    ref.listen(deepSearchPromptProvider, () => undefined);
    return null;
  },
  { name: 'connectionWrapperProvider' },
);
