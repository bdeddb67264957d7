/*
 * Names the intro notifier's methods open to callers outside it; localeChanged takes one argument,
 * which must be among the app's locales.
 */
import { expose, is } from '../../state/expose';
import { introNotifierProvider } from './notifier/intro_notifier';
import { appLocales } from '../../gen/app_locale';

export const introFeature = {
  name: 'intro',
  exposed: {
    introNotifierProvider: expose(introNotifierProvider, {
      methods: {
        start: [],
        startAutoSelection: [],
        pickRegion: [],
        localeChanged: [is.oneOf(...appLocales)],
      },
    }),
  },
};
