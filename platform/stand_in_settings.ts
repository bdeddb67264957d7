/*
 * Turns a JSON document and environment variables into one settings object, or into a message
 * saying what was refused. The file is read and parsed first, its fields are checked one after
 * another, and the variables are then laid over the outcome. The first fault ends the reading, so
 * a caller gets either complete settings or none. A key that nobody set stays absent, which leaves
 * its default to the code that uses the settings. Top-level keys that are not looked up here are
 * ignored, whereas an unknown timing key is refused.
 */
import { isNotRegularFile, readRegularFile } from '../src/core/directories/regular_file';
import { join } from 'node:path';
import type { CoreTiming } from './core/messages';
import { readScenario, type OutboundScenario } from './core/scenario';

// What a person or an end-to-end run sets for the stand-in platform when the application runs
// from `npm start`: a small JSON file under the data root, and a few environment variables that
// win over it.

export const standInSettingsFile = 'stand-in.json';

/**
 * The type below, both battery checks and the file's error message draw on this one list, so a new
 * state is added here alone. Without `as const` the type would widen to any string.
 */
export const batteryStateNames = [
  'full',
  'charging',
  'discharging',
  'connectedNotCharging',
  'unknown',
] as const;
export type StandInBatteryState = (typeof batteryStateNames)[number];

export interface StandInSettings {
  readonly television?: boolean;
  /** The answer of GetLANIP; the machine's first external IPv4 address otherwise. */
  readonly lanIp?: string;
  /** The system's version; null answers none. */
  readonly osVersion?: string | null;
  /** A desktop restricts no background work, so it counts as exempt unless told otherwise. */
  readonly batteryExempt?: boolean;
  readonly battery?: { readonly state: StandInBatteryState; readonly level: number };
  readonly timing?: Partial<CoreTiming>;
  /** Scripted outbounds and chain hop, and the outbound update rate. */
  readonly scenario?: OutboundScenario;
  /** The installed apps the platform lists: its fixture of system and user apps, or none. */
  readonly apps?: 'fixture' | 'none';
  /** The VPN service's first start ends in a panic of its core, which leaves a crash report. */
  readonly crashOnStart?: boolean;
  /** Where the automatic app selection takes its region lists: the build's address, or the stand-in's. */
  readonly appLists?: 'build' | 'local';
}

/**
 * Bad input comes back as a value, not as an exception, so callers must look at `kind` before they
 * use the settings.
 */
export type StandInSettingsResult =
  | { readonly kind: 'read'; readonly settings: StandInSettings }
  | { readonly kind: 'invalid'; readonly message: string };

type Fields = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `satisfies` makes the compiler refuse a name that CoreTiming lacks, but it does not report a
 * CoreTiming field missing from this list; such a field would be refused as unknown when the
 * settings are read.
 */
const timingKeys = [
  'startDelayMs',
  'testMs',
  'statsIntervalMs',
  'groupsThrottleMs',
  'urlTestSecondMs',
  'searchGiveUpMs',
  'listenDelayMs',
] as const satisfies readonly (keyof CoreTiming)[];

/** Reads `<dataRoot>/stand-in.json` (absent is no settings) and then the environment. */
export async function readStandInSettings(
  dataRoot: string,
  env: NodeJS.ProcessEnv,
): Promise<StandInSettingsResult> {
  // This value stands when the file is missing; it passes through the same checks as a real
  // document and gives empty settings.
  let doc: unknown = {};
  const file = join(dataRoot, standInSettingsFile);
  try {
    // Parsing stays inside the try so that a syntax error also becomes an invalid result.
    doc = JSON.parse(await readRegularFile(file, 'utf8'));
  } catch (e) {
    const missing = typeof e === 'object' && e !== null && 'code' in e && e.code === 'ENOENT';
    if (isNotRegularFile(e)) return { kind: 'invalid', message: `${file} is a ${e.kind}, not a file` };
    // Only a missing file goes on from here, with the empty document.
    if (!missing)
      return { kind: 'invalid', message: `${file}: ${e instanceof Error ? e.message : String(e)}` };
  }
  const fromFile = standInSettingsOf(doc);
  if (fromFile.kind === 'invalid') return { kind: 'invalid', message: `${file}: ${fromFile.message}` };
  return fromEnvironment(fromFile.settings, env);
}

export function standInSettingsOf(doc: unknown): StandInSettingsResult {
  const invalid = (message: string): StandInSettingsResult => ({ kind: 'invalid', message });
  if (!isFields(doc)) return invalid('expected a JSON object');
  // The fields are readonly for users of the settings; this mapped type lifts that while they are
  // being filled in.
  const settings: { -readonly [K in keyof StandInSettings]: StandInSettings[K] } = {};
  for (const key of ['television', 'batteryExempt', 'crashOnStart'] as const) {
    if (doc[key] === undefined) continue;
    const value = doc[key];
    // Only JSON's own true and false pass; the texts "true" and "1" count as flags in the
    // environment alone.
    if (typeof value !== 'boolean') return invalid(`${key}: expected true or false`);
    settings[key] = value;
  }
  if (doc.lanIp !== undefined) {
    if (typeof doc.lanIp !== 'string') return invalid('lanIp: expected a text');
    settings.lanIp = doc.lanIp;
  }
  if (doc.osVersion !== undefined) {
    if (doc.osVersion !== null && typeof doc.osVersion !== 'string')
      return invalid('osVersion: expected a text or null');
    settings.osVersion = doc.osVersion;
  }
  if (doc.battery !== undefined) {
    const b = doc.battery;
    const state = isFields(b) ? batteryStateNames.find((n) => n === b.state) : undefined;
    // The second isFields test is for the compiler, which needs it to allow `b.level`. Both ends
    // of the range are accepted, 0 and 100.
    if (!isFields(b) || state === undefined || typeof b.level !== 'number' || b.level < 0 || b.level > 100)
      return invalid(`battery: expected { state: ${batteryStateNames.join(' | ')}, level: 0 to 100 }`);
    settings.battery = { state, level: b.level };
  }
  if (doc.timing !== undefined) {
    if (!isFields(doc.timing)) return invalid('timing: expected an object');
    const timing: { -readonly [K in keyof CoreTiming]?: number } = {};
    for (const [key, value] of Object.entries(doc.timing)) {
      const known = timingKeys.find((k) => k === key);
      if (known === undefined) return invalid(`timing.${key}: unknown (known: ${timingKeys.join(', ')})`);
      // Written as a negated comparison so that NaN is refused along with negative numbers; 0 is
      // accepted.
      if (typeof value !== 'number' || !(value >= 0)) return invalid(`timing.${key}: expected milliseconds`);
      timing[known] = value;
    }
    settings.timing = timing;
  }
  if (doc.apps !== undefined) {
    if (doc.apps !== 'fixture' && doc.apps !== 'none') return invalid('apps: expected "fixture" or "none"');
    settings.apps = doc.apps;
  }
  if (doc.appLists !== undefined) {
    if (doc.appLists !== 'build' && doc.appLists !== 'local')
      return invalid('appLists: expected "build" or "local"');
    settings.appLists = doc.appLists;
  }
  // The file holds these three keys at its top level, while the settings gather them under
  // `scenario`.
  const scenario = readScenario({
    outbounds: doc.outbounds,
    hop: doc.hop,
    updatesPerSecond: doc.updatesPerSecond,
  });
  if (scenario.kind === 'invalid') return invalid(scenario.message);
  // An empty scenario is left out, so a document without these keys gives settings without a
  // `scenario` key.
  if (Object.keys(scenario.scenario).length > 0) settings.scenario = scenario.scenario;
  return { kind: 'read', settings };
}

function fromEnvironment(settings: StandInSettings, env: NodeJS.ProcessEnv): StandInSettingsResult {
  const invalid = (message: string): StandInSettingsResult => ({ kind: 'invalid', message });
  // A shallow copy is enough because nested values are replaced below, never changed in place; the
  // settings passed in stay as they were.
  const changed: { -readonly [K in keyof StandInSettings]: StandInSettings[K] } = { ...settings };
  // Gives three kinds of answer: a boolean, undefined for a variable that is unset or empty, which
  // keeps the file's value, and 'bad' for other text, which the caller turns into a message.
  const flag = (name: string): boolean | undefined | 'bad' => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    if (value === '1' || value === 'true') return true;
    if (value === '0' || value === 'false') return false;
    return 'bad';
  };
  const tv = flag('QUORVEL_TV');
  if (tv === 'bad') return invalid('QUORVEL_TV: expected 1 or 0');
  // Compared with undefined, not tested for truth, so that QUORVEL_TV=0 can turn off a
  // `television: true` from the file.
  if (tv !== undefined) changed.television = tv;
  const lanIp = env.QUORVEL_LAN_IP;
  if (lanIp !== undefined && lanIp !== '') changed.lanIp = lanIp;
  const battery = env.QUORVEL_BATTERY;
  if (battery !== undefined && battery !== '') {
    const [stateText, levelText] = battery.split(':');
    const state = batteryStateNames.find((n) => n === stateText);
    // The level may be left out: `charging` alone means 100, while `discharging:15` means 15.
    const level = Number(levelText ?? '100');
    // A level that is not a number becomes NaN, which fails both comparisons, so `charging:abc` is
    // refused like `charging:101`.
    if (state === undefined || !(level >= 0 && level <= 100))
      return invalid('QUORVEL_BATTERY: expected state:level, e.g. discharging:15');
    changed.battery = { state, level };
  }
  const appLists = env.QUORVEL_APP_LISTS;
  if (appLists !== undefined && appLists !== '') {
    if (appLists !== 'build' && appLists !== 'local')
      return invalid('QUORVEL_APP_LISTS: expected build or local');
    changed.appLists = appLists;
  }
  const rate = env.QUORVEL_OUTBOUND_RATE;
  if (rate !== undefined && rate !== '') {
    const perSecond = Number(rate);
    if (!(perSecond >= 0)) return invalid('QUORVEL_OUTBOUND_RATE: expected updates a second');
    // The spread keeps the file's outbounds and hop and replaces just the rate; with no scenario
    // yet, it adds nothing and the rate stands alone.
    changed.scenario = { ...changed.scenario, updatesPerSecond: perSecond };
  }
  return { kind: 'read', settings: changed };
}
