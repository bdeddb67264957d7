import { expose, is } from '../../state/expose';
import { showAllSidebarStatsProvider } from './data/stats_preferences';
import { trafficFiguresProvider } from './notifier/stats_notifier';

export const statsFeature = {
  name: 'stats',
  exposed: {
    trafficFiguresProvider: expose(trafficFiguresProvider),
    showAllSidebarStatsProvider: expose(showAllSidebarStatsProvider, { methods: { update: [is.boolean] } }),
  },
};
