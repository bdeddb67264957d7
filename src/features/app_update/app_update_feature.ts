/*
 * Exposes the update checker and its prompt to the views, which may call `ignore` and `later` on
 * the prompt.
 */
import { expose } from '../../state/expose';
import { upgradePromptProvider, upgraderProvider } from './notifier/app_update_notifier';

export const appUpdateFeature = {
  name: 'app_update',
  exposed: {
    upgraderProvider: expose(upgraderProvider),
    upgradePromptProvider: expose(upgradePromptProvider, { methods: { ignore: [], later: [] } }),
  },
};
