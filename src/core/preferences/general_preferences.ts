// The general preferences: every user setting and remembered flag that is not a core option.
// A stored value that cannot be read back (wrong kind, unknown name, bad text) gives the default.

import { profilesSorts, sortModes, type ProfilesSort, type SortMode } from '../model/profile_kinds';
import { provider } from '../../state';
import { appProxyModes, type AppProxyMode } from '../db/tables';
import { isLogCategory, LogLevel, logLevelNamed, type LogCategory } from '../model/log_level';
import { Region } from '../model/region';
import { enumByKeyOrThrow, nameEnum } from '../model/text_enum';
import { PreferencesNotifier } from './preferences_notifier';

/** What closing the desktop window does. */
export const ActionsAtClosing = nameEnum('ActionsAtClosing', ['ask', 'hide', 'exit']);
/**
 * Taken from the list above, so a member added there is in the type too. The type and the constant
 * share a name, and one import brings both.
 */
export type ActionsAtClosing = (typeof ActionsAtClosing.values)[number];

/**
 * These three lookups serve only the reading of stored texts, where a text that names no member
 * throws. The member names are the stored form: after a rename, texts stored under the old name no
 * longer read and give the default.
 */
const appProxyMode = nameEnum('AppProxyMode', appProxyModes);
const profilesSort = nameEnum('ProfilesSort', profilesSorts);
const sortMode = nameEnum('SortMode', sortModes);

/** The profile list's order. */
export interface ProfilesSortChoice {
  /**
   * Both halves are stored in one text, such as 'lastUpdate:descending', and are read or refused
   * together.
   */
  readonly sort: ProfilesSort;
  readonly mode: SortMode;
}

/**
 * Any two finite numbers make a position, negative ones too; where none is stored the preference
 * is null.
 */
export interface WindowPosition {
  readonly x: number;
  readonly y: number;
}
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** A number's shortest decimal form with at least one fractional digit: 868.0, 12.5. */
function decimalText(n: number): string {
  // The added digit matters only to the stored form: '868' and '868.0' both read back as 868.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Two numbers written "a,b"; undefined when the text does not hold two. */
function parsePair(text: string): [number, number] | undefined {
  const parts = text.split(',');
  // Exactly two parts, so a decimal comma does not pass: '10,5,20' splits into three and is
  // refused.
  if (parts.length !== 2) return undefined;
  // Number('') is 0, so without the blank check a lone ',' would read as the pair 0, 0. NaN makes
  // the test below refuse it.
  const [a, b] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  // isFinite turns away NaN from a text like 'a' and also 'Infinity'. It does not narrow the
  // types, hence the assertions.
  return Number.isFinite(a) && Number.isFinite(b) ? [a!, b!] : undefined;
}

/** An optional member stored by name, none as the empty text. */
function optionalByName<M extends string>(byName: (text: string) => M | undefined, typeName: string) {
  return {
    mapFrom: (text: string): M | null => {
      // Tested before the lookup, so that a stored none is a proper value, while an unknown name
      // fails the read.
      if (text === '') return null;
      const member = byName(text);
      if (member === undefined) throw new RangeError(`no ${typeName} named "${text}"`);
      return member;
    },
    // None is written as an entry with the empty text and not as a removal, so no member may have
    // an empty name.
    mapTo: (value: M | null): string => value ?? '',
    typeName,
  };
}

/**
 * This preference and the next are constants of their own because perAppProxyModeInUse watches
 * them. Preferences lists the same two objects, so an update made through it reaches that
 * provider.
 */
const perAppProxyEnabled = PreferencesNotifier.create('per_app_proxy_enabled', true, { stored: 'bool' });
const perAppProxyMode = PreferencesNotifier.create<AppProxyMode, 'text'>('per_app_proxy_mode', 'exclude', {
  stored: 'text',
  // An unknown text such as 'off' throws here, and the read then gives 'exclude'.
  mapFrom: (text) => enumByKeyOrThrow(appProxyMode, text),
  mapTo: (mode) => mode,
  typeName: 'AppProxyMode',
});

/**
 * The first argument of each is the key in the store. A property can be renamed freely, but a
 * changed key leaves the stored value behind and the setting starts from its default again.
 * Hyphens and underscores are both in use and must stay as they are.
 */
export const Preferences = {
  introCompleted: PreferencesNotifier.create('intro_completed', false, { stored: 'bool' }),
  psiphonConsentGiven: PreferencesNotifier.create('psiphon-consent-given', false, { stored: 'bool' }),
  warpConsentGiven: PreferencesNotifier.create('warp-consent-given', false, { stored: 'bool' }),
  disableMemoryLimit: PreferencesNotifier.create('disable_memory_limit', true, { stored: 'bool' }),
  startedByUser: PreferencesNotifier.create('started_by_user', false, { stored: 'bool' }),
  lastSeenCrashReport: PreferencesNotifier.create('last_seen_crash_report', '', { stored: 'text' }),
  logFilterLevel: PreferencesNotifier.create<LogLevel, 'text'>('log-filter-level', LogLevel.WARNING, {
    stored: 'text',
    mapFrom: (text) => {
      // The lookup is by exact name: 'severe' finds nothing, throws, and the read gives WARNING.
      const level = logLevelNamed(text);
      if (level === undefined) throw new RangeError(`no log level named "${text}"`);
      return level;
    },
    // A level is an object, so its name is what gets stored, and the lookup above must know that
    // name.
    mapTo: (level) => level.name,
    typeName: 'Level',
  }),
  logFilterCategory: PreferencesNotifier.create<LogCategory | null, 'text'>('log-filter-category', null, {
    stored: 'text',
    ...optionalByName((text) => (isLogCategory(text) ? text : undefined), 'LogCategory'),
  }),
  autoAppsSelectionRegion: PreferencesNotifier.create<Region | null, 'text'>(
    'auto_apps_selection_region',
    null,
    {
      stored: 'text',
      ...optionalByName(Region.byName, 'Region'),
    },
  ),
  windowPosition: PreferencesNotifier.create<WindowPosition | null, 'text'>('window_position', null, {
    stored: 'text',
    mapFrom: (text) => {
      const pair = parsePair(text);
      // A bad text gives null without throwing, which equals the default: '10.0' alone reads as no
      // position.
      return pair === undefined ? null : { x: pair[0], y: pair[1] };
    },
    // A null from mapTo removes the entry. The point 12, 40.25 is stored as '12.0,40.25'.
    mapTo: (p) => (p === null ? null : `${decimalText(p.x)},${decimalText(p.y)}`),
    typeName: 'Offset',
  }),
  windowSize: PreferencesNotifier.create<WindowSize, 'text'>(
    'window_size',
    { width: 868, height: 668 },
    {
      stored: 'text',
      mapFrom: (text) => {
        const pair = parsePair(text);
        // A size cannot be null, so a bad text has to throw for the default to step in: 'wide'
        // gives 868 by 668.
        if (pair === undefined) throw new RangeError(`not a size: "${text}"`);
        return { width: pair[0], height: pair[1] };
      },
      mapTo: (s) => `${decimalText(s.width)},${decimalText(s.height)}`,
      typeName: 'Size',
    },
  ),
  windowMaximized: PreferencesNotifier.create('window_maximized', false, { stored: 'bool' }),
  actionAtClose: PreferencesNotifier.create<ActionsAtClosing, 'text'>('action_at_close', 'ask', {
    stored: 'text',
    // A name outside the list, such as 'minimise', throws, and the read gives 'ask'.
    mapFrom: (text) => enumByKeyOrThrow(ActionsAtClosing, text),
    mapTo: (action) => action,
    typeName: 'ActionsAtClosing',
  }),
  crashReportsVersion: PreferencesNotifier.create('crash_reports_version', '', { stored: 'text' }),
  autoAppsSelectionOffByUser: PreferencesNotifier.create('auto_apps_selection_off_by_user', false, {
    stored: 'bool',
  }),
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | null, 'text'>(
    'auto_apps_selection_last_update',
    null,
    {
      stored: 'text',
      mapFrom: (text) => {
        // The Date constructor also takes looser texts, and what it makes of them depends on the
        // engine, so the text must first begin with a date in the form 2026-02-03.
        const time = /^\d{4}-\d{2}-\d{2}/.test(text) ? new Date(text) : undefined;
        // The pattern checks digits, not the calendar: '2026-13-01' passes it but makes an invalid
        // Date, whose time is NaN, and so reads as null.
        return time === undefined || Number.isNaN(time.getTime()) ? null : time;
      },
      // Stored in UTC to the millisecond, whatever the local zone, in a form that the pattern
      // above accepts.
      mapTo: (time) => (time === null ? null : time.toISOString()),
      typeName: 'DateTime',
    },
  ),
  perAppProxyEnabled,
  perAppProxyMode,
  /** The per-app routing mode while per-app routing is on, else none. */
  perAppProxyModeInUse: provider<AppProxyMode | null>(
    (ref) => (ref.watch(perAppProxyEnabled) ? ref.watch(perAppProxyMode) : null),
    { name: 'perAppProxyModeInUseProvider' },
  ),
  showSleepingProxies: PreferencesNotifier.create('show_sleeping_proxies', true, { stored: 'bool' }),
  profilesSort: PreferencesNotifier.create<ProfilesSortChoice, 'text'>(
    'profiles_sort',
    { sort: 'lastUpdate', mode: 'descending' },
    {
      stored: 'text',
      mapFrom: (text) => {
        // A text without a colon has one part, which is then both first and last: 'name' passes as
        // the sort, fails as the mode, and the whole choice falls back to the default.
        // 'size:ascending' fails at the sort already, so half a choice is never kept.
        const parts = text.split(':');
        return {
          sort: enumByKeyOrThrow(profilesSort, parts[0] ?? ''),
          mode: enumByKeyOrThrow(sortMode, parts.at(-1) ?? ''),
        };
      },
      // The colon separates the halves on reading, so no member of either list may contain one.
      mapTo: (choice) => `${choice.sort}:${choice.mode}`,
      typeName: '(ProfilesSort, SortMode)',
    },
  ),
  reduceAnimations: PreferencesNotifier.create('reduce_animations', false, { stored: 'bool' }),
  excludeApps: PreferencesNotifier.create('per_app_proxy_exclude_list', [], { stored: 'textList' }),
  includeApps: PreferencesNotifier.create('per_app_proxy_include_list', [], { stored: 'textList' }),
  dynamicNotification: PreferencesNotifier.create('dynamic_notification', true, { stored: 'bool' }),
  autoCheckIp: PreferencesNotifier.create('auto_check_ip', true, { stored: 'bool' }),
  logBufferSize: PreferencesNotifier.create('log-buffer-size', 1000, { stored: 'int' }),
  storeReviewedByUser: PreferencesNotifier.create('store_reviewed_by_user', false, { stored: 'bool' }),
  betaUpdates: PreferencesNotifier.create('beta_updates', false, { stored: 'bool' }),
  betaUpdatesJoinedBy: PreferencesNotifier.create('beta_updates_joined_by', '', { stored: 'text' }),
};
