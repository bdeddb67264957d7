/*
 * Describes the home feature: its name, and its notifier exposed with two named methods.
 */
import { expose } from '../../state/expose';
import { homeNotifierProvider } from './notifier/home_notifier';

export const homeFeature = {
  name: 'home',
  exposed: {
    homeNotifierProvider: expose(homeNotifierProvider, {
      methods: { tapConnectionButton: [], showConnectionFailure: [] },
    }),
  },
};
