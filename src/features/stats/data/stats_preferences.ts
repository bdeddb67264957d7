import { PreferencesNotifier } from '../../../core/preferences/preferences_notifier';

/** Whether the side-bar panel shows the detailed cards. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose(
  'show_all_sidebar_stats',
  false,
  {
    stored: 'bool',
    name: 'showAllSidebarStatsProvider',
  },
);
