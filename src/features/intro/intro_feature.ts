import { expose } from '../../state/expose';
import { introNotifierProvider } from './notifier/intro_notifier';

export const introFeature = {
  name: 'intro',
  exposed: {
    introNotifierProvider: expose(introNotifierProvider, {
      methods: ['start', 'startAutoSelection', 'pickRegion', 'localeChanged'],
    }),
  },
};
