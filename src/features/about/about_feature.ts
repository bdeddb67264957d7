/*
 * Exposes the provider pages notifier to the views, limiting the argument of `open` to three page
 * keys.
 */
import { expose, is } from '../../state/expose';
import { providerPagesNotifierProvider } from './notifier/provider_pages_notifier';

export const aboutFeature = {
  name: 'about',
  exposed: {
    providerPagesNotifierProvider: expose(providerPagesNotifierProvider, {
      methods: { open: [is.oneOf('telegramChannel', 'termsAndConditions', 'privacyPolicy')] },
    }),
  },
};
