import { uriUtilsProvider } from '../../../core/utils/uri_utils';
import { Notifier, notifierProvider } from '../../../state';
import { isProviderPage, providerPages, type ProviderPage } from '../model/provider_pages';

/** Opens the provider's pages elsewhere: the messenger channel in its application when there is one. */
export class ProviderPagesNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Whether something opened it. */
  open(page: ProviderPage): Promise<boolean> {
    if (!isProviderPage(page)) return Promise.resolve(false);
    const { app, web } = providerPages[page];
    const uris = this.ref.read(uriUtilsProvider);
    return app === undefined ? uris.tryLaunch(web) : uris.tryLaunchAppOrWeb(app, web);
  }
}

export const providerPagesNotifierProvider = notifierProvider(() => new ProviderPagesNotifier(), {
  name: 'providerPagesNotifierProvider',
});
