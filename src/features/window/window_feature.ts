/*
 * Bundles the window's two providers under one feature name, listing only hide and exit as exposed
 * methods.
 */
import { expose } from '../../state/expose';
import { windowNotifierProvider, windowSightProvider } from './notifier/window_notifier';

export const windowFeature = {
  name: 'window',
  exposed: {
    windowSightProvider: expose(windowSightProvider),
    windowNotifierProvider: expose(windowNotifierProvider, { methods: { hide: [], exit: [] } }),
  },
};
