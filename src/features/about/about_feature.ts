import { expose } from '../../state/expose';
import { providerPagesNotifierProvider } from './notifier/provider_pages_notifier';

export const aboutFeature = {
  name: 'about',
  exposed: {
    providerPagesNotifierProvider: expose(providerPagesNotifierProvider, { methods: ['open'] }),
  },
};
