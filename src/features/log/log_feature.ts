import { CoreOptionPreferences } from '../../core/preferences/core_option_preferences';
import { Preferences } from '../../core/preferences/general_preferences';
import { expose } from '../../state/expose';
import { crashReportNotifierProvider } from './notifier/crash_report_notifier';
import { downloadToPhoneNotifierProvider } from './notifier/download_to_phone_notifier';
import { logsOverviewNotifierProvider } from './notifier/logs_overview_notifier';
import { logsShareNotifierProvider } from './notifier/logs_share_notifier';
import { reportDialogNotifierProvider } from './notifier/report_dialog_notifier';
import { traceSessionProvider } from '../options/notifier/trace_session_notifier';

export const logFeature = {
  name: 'log',
  exposed: {
    logsOverviewNotifierProvider: expose(logsOverviewNotifierProvider, {
      methods: [
        'filterText',
        'filterLevel',
        'filterCategory',
        'clear',
        'pause',
        'resume',
        'setVisible',
        'setCapacity',
      ],
    }),
    logsShareNotifierProvider: expose(logsShareNotifierProvider, {
      methods: [
        'openShare',
        'openRecent',
        'saveLogFile',
        'recentCount',
        'recentText',
        'recentCopied',
        'lineCopied',
        'exportRecent',
        'setCoreLogLevel',
      ],
    }),
    downloadToPhoneNotifierProvider: expose(downloadToPhoneNotifierProvider),
    crashReportNotifierProvider: expose(crashReportNotifierProvider, { methods: ['checkOnStart'] }),
    reportDialogNotifierProvider: expose(reportDialogNotifierProvider, {
      methods: [
        'showReportProblem',
        'skipOffer',
        'prepare',
        'back',
        'selectChannel',
        'save',
        'saveUnencrypted',
        'open',
      ],
    }),
    traceSessionProvider: expose(traceSessionProvider, { methods: ['start', 'stop'] }),
    coreLogLevelPreferenceProvider: expose(CoreOptionPreferences.logLevel),
    logBufferSizePreferenceProvider: expose(Preferences.logBufferSize),
  },
};
