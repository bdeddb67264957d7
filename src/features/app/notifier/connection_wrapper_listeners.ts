import { provider } from '../../../state';
import { deepSearchPromptProvider } from '../../proxy/notifier/active_proxy_notifier';
import { configOptionNotifierProvider } from '../../settings/notifier/config_option_notifier';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { proxyDialogsNotifierProvider } from '../../profile/notifier/proxy_dialogs_notifier';

// What must live as long as the application's view: the option notifier, whose build applies
// option changes to a running connection, the deep-search offer, and the local-proxy dialog a
// switch to proxy mode opens. The view's wrapper keeps this provider watched.

export const connectionWrapperProvider = provider<null>(
  (ref) => {
    // listening creates the notifier, which then lives as long as the application
    ref.listen(configOptionNotifierProvider, () => undefined);
    ref.listen(deepSearchPromptProvider, () => undefined);
    ref.listen(P.serviceMode, (previous, next) => {
      if (previous === next || next !== 'proxy' || ref.read(P.hideLocalProxyOnPick)) return;
      ref
        .read(proxyDialogsNotifierProvider.notifier)
        .showLocalProxy(true)
        .catch(() => undefined);
    });
    return null;
  },
  { name: 'connectionWrapperProvider' },
);
