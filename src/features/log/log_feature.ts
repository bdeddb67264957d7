import { CoreOptionPreferences } from '../../core/preferences/core_option_preferences';
import { Preferences } from '../../core/preferences/general_preferences';
import { expose, is } from '../../state/expose';
import { crashReportNotifierProvider } from './notifier/crash_report_notifier';
import { downloadToPhoneNotifierProvider } from './notifier/download_to_phone_notifier';
import { logsOverviewNotifierProvider } from './notifier/logs_overview_notifier';
import { logsShareNotifierProvider } from './notifier/logs_share_notifier';
import { reportDialogNotifierProvider } from './notifier/report_dialog_notifier';
import { traceSessionProvider } from '../options/notifier/trace_session_notifier';
import { logCategories } from '../../core/model/log_level';

const logLevelShape = is.record({
  name: is.oneOf('ALL', 'FINEST', 'FINER', 'FINE', 'CONFIG', 'INFO', 'WARNING', 'SEVERE', 'SHOUT', 'OFF'),
  value: is.number,
});
const recentFilterShape = is.record({
  minLevel: logLevelShape,
  category: is.nullable(is.oneOf(...logCategories)),
  text: is.string,
});

export const logFeature = {
  name: 'log',
  exposed: {
    logsOverviewNotifierProvider: expose(logsOverviewNotifierProvider, {
      methods: {
        filterText: [is.optional(is.string)],
        filterLevel: [logLevelShape],
        filterCategory: [is.nullable(is.oneOf(...logCategories))],
        clear: [],
        pause: [],
        resume: [],
        setVisible: [is.boolean],
        setCapacity: [is.number],
      },
    }),
    logsShareNotifierProvider: expose(logsShareNotifierProvider, {
      methods: {
        openShare: [],
        openRecent: [],
        saveLogFile: [is.oneOf('appLog', 'coreLog', 'coreCrash')],
        recentCount: [recentFilterShape],
        recentText: [recentFilterShape],
        recentCopied: [is.boolean, is.optional(is.string)],
        lineCopied: [],
        exportRecent: [recentFilterShape],
        setCoreLogLevel: [is.oneOf('error', 'trace', 'debug', 'info', 'warn', 'fatal', 'panic')],
      },
    }),
    downloadToPhoneNotifierProvider: expose(downloadToPhoneNotifierProvider),
    crashReportNotifierProvider: expose(crashReportNotifierProvider, { methods: { checkOnStart: [] } }),
    reportDialogNotifierProvider: expose(reportDialogNotifierProvider, {
      methods: {
        showReportProblem: [],
        skipOffer: [is.number],
        prepare: [is.number, is.string],
        back: [is.number],
        selectChannel: [is.number, is.oneOf('local', 'telegram', 'email')],
        save: [is.number],
        saveUnencrypted: [is.number, is.string],
        open: [is.number, is.oneOf('local', 'telegram', 'email'), is.string],
      },
    }),
    traceSessionProvider: expose(traceSessionProvider, { methods: { start: [], stop: [] } }),
    coreLogLevelPreferenceProvider: expose(CoreOptionPreferences.logLevel),
    logBufferSizePreferenceProvider: expose(Preferences.logBufferSize),
  },
};
