/*
 * Declares which of the log feature's notifiers and preferences are exposed under which names, and
 * which arguments their methods may be called with. A call's arguments are described position by
 * position by the shapes built with `is`, and an empty list stands for a method without arguments.
 * Level values, categories and buffer sizes come from the model's own lists, so those shapes
 * follow a change there. Channel names, file kinds and core levels are written out here and must
 * be kept in step with the model by hand.
 */
import { CoreOptionPreferences } from '../../core/preferences/core_option_preferences';
import { Preferences } from '../../core/preferences/general_preferences';
import { expose, is } from '../../state/expose';
import { crashReportNotifierProvider } from './notifier/crash_report_notifier';
import { downloadToPhoneNotifierProvider } from './notifier/download_to_phone_notifier';
import { logsOverviewNotifierProvider } from './notifier/logs_overview_notifier';
import { logsShareNotifierProvider } from './notifier/logs_share_notifier';
import { reportDialogNotifierProvider } from './notifier/report_dialog_notifier';
import { traceSessionProvider } from '../options/notifier/trace_session_notifier';
import { logCategories, logLevels } from '../../core/model/log_level';
import { logBufferSizes } from './model/log_entry';

/**
 * The values follow `logLevels`, but the names are literals: a level added to the model also needs
 * its name here.
 */
const logLevelShape = is.record({
  name: is.oneOf('ALL', 'FINEST', 'FINER', 'FINE', 'CONFIG', 'INFO', 'WARNING', 'SEVERE', 'SHOUT', 'OFF'),
  value: is.numberOf(...logLevels.map((l) => l.value)),
});
/**
 * Mirrors `RecentLogsFilter`; the count, the text and the export of recent logs share it, so the
 * three agree on what a filter is.
 */
const recentFilterShape = is.record({
  minLevel: logLevelShape,
  category: is.nullable(is.oneOf(...logCategories)),
  text: is.string,
});

/**
 * The report dialog's methods, except `showReportProblem`, take an id first to say which dialog
 * they act on. `setCapacity` takes a listed size, so 2500 fits and 3000 does not.
 */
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
        setCapacity: [is.numberOf(...logBufferSizes)],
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
        skipOffer: [is.id],
        prepare: [is.id, is.string],
        back: [is.id],
        selectChannel: [is.id, is.oneOf('local', 'telegram', 'email')],
        save: [is.id],
        saveUnencrypted: [is.id, is.string],
        open: [is.id, is.oneOf('local', 'telegram', 'email'), is.string],
      },
    }),
    traceSessionProvider: expose(traceSessionProvider, { methods: { start: [], stop: [] } }),
    coreLogLevelPreferenceProvider: expose(CoreOptionPreferences.logLevel),
    logBufferSizePreferenceProvider: expose(Preferences.logBufferSize),
  },
};
