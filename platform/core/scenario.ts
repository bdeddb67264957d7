// Scripted outbound behaviour: what a person or a test wants the stand-in core to report for
// chosen outbounds and for the chain hop, beyond the fixed simulation of every other tag. Read
// from the stand-in settings file and from the seam, so both are checked here.

export const outboundStatusNames = [
  'ready',
  'connecting',
  'reconnecting',
  'registering',
  'searching',
  'failed',
] as const;
export type OutboundStatusName = (typeof outboundStatusNames)[number];

export interface ScriptedExit {
  readonly ip: string;
  readonly countryCode: string;
  readonly org: string;
}

/** What one outbound reports; every field left out keeps the simulated value. */
export interface OutboundScript {
  readonly status?: OutboundStatusName;
  /** The URL-test delay in ms: 0 untested, 1 to 64999 valid, anything else failed. */
  readonly delay?: number;
  readonly error?: string;
  /** An endpoint a scan found, written into the type text behind " · 🔍 ". */
  readonly endpoint?: string;
  readonly deepSearch?: boolean;
  readonly insecureReason?: string;
  /** The exit address; null reports none. */
  readonly exit?: ScriptedExit | null;
  /** Upload and download test results in bytes per second; negative is a failed test. */
  readonly speed?: number;
}

export const hopStateNames = ['ready', 'waiting', 'failed'] as const;
export type HopStateName = (typeof hopStateNames)[number];

/** The chain hop: "waiting" connects (delay 0) until `readyAfterMs` passed, or for good. */
export interface HopScript {
  readonly state: HopStateName;
  readonly delay?: number;
  readonly readyAfterMs?: number;
}

export interface OutboundScenario {
  /** By full tag or by display name (the tag without its "§" suffix). */
  readonly outbounds?: Readonly<Record<string, OutboundScript>>;
  readonly hop?: HopScript;
  /** Outbound updates a second while started (delays drift), for benchmarks; 0 is none. */
  readonly updatesPerSecond?: number;
}

export type ScenarioResult =
  | { readonly kind: 'read'; readonly scenario: OutboundScenario }
  | { readonly kind: 'invalid'; readonly message: string };

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function oneOf<T extends string>(names: readonly T[], v: unknown): T | undefined {
  return names.find((n) => n === v);
}

function readOutbound(tag: string, v: unknown): OutboundScript | string {
  if (!isFields(v)) return `outbounds."${tag}": expected an object`;
  const problem = (field: string, want: string): string => `outbounds."${tag}".${field}: expected ${want}`;
  const script: { -readonly [K in keyof OutboundScript]: OutboundScript[K] } = {};
  if (v.status !== undefined) {
    const status = oneOf(outboundStatusNames, v.status);
    if (status === undefined) return problem('status', outboundStatusNames.join(', '));
    script.status = status;
  }
  for (const key of ['delay', 'speed'] as const) {
    if (v[key] === undefined) continue;
    const n = v[key];
    if (!isNumber(n)) return problem(key, 'a number');
    script[key] = Math.trunc(n);
  }
  for (const key of ['error', 'endpoint', 'insecureReason'] as const) {
    if (v[key] === undefined) continue;
    const text = v[key];
    if (typeof text !== 'string') return problem(key, 'a text');
    script[key] = text;
  }
  if (v.deepSearch !== undefined) {
    if (typeof v.deepSearch !== 'boolean') return problem('deepSearch', 'true or false');
    script.deepSearch = v.deepSearch;
  }
  if (v.exit === null) script.exit = null;
  else if (v.exit !== undefined) {
    const e = v.exit;
    if (!isFields(e) || typeof e.ip !== 'string' || typeof e.countryCode !== 'string')
      return problem('exit', 'null or { ip, countryCode, org }');
    script.exit = { ip: e.ip, countryCode: e.countryCode, org: typeof e.org === 'string' ? e.org : '' };
  }
  return script;
}

function readHop(v: unknown): HopScript | string {
  if (!isFields(v)) return 'hop: expected an object';
  const state = oneOf(hopStateNames, v.state);
  if (state === undefined) return `hop.state: expected ${hopStateNames.join(', ')}`;
  if (v.delay !== undefined && !isNumber(v.delay)) return 'hop.delay: expected a number';
  if (v.readyAfterMs !== undefined && !isNumber(v.readyAfterMs)) return 'hop.readyAfterMs: expected a number';
  return {
    state,
    ...(v.delay === undefined ? {} : { delay: Math.trunc(v.delay) }),
    ...(v.readyAfterMs === undefined ? {} : { readyAfterMs: Math.max(0, v.readyAfterMs) }),
  };
}

export function readScenario(v: unknown): ScenarioResult {
  const invalid = (message: string): ScenarioResult => ({ kind: 'invalid', message });
  if (v === undefined || v === null) return { kind: 'read', scenario: {} };
  if (!isFields(v)) return invalid('expected an object');
  const outbounds: Record<string, OutboundScript> = {};
  if (v.outbounds !== undefined) {
    if (!isFields(v.outbounds)) return invalid('outbounds: expected an object by tag');
    for (const [tag, item] of Object.entries(v.outbounds)) {
      const script = readOutbound(tag, item);
      if (typeof script === 'string') return invalid(script);
      outbounds[tag] = script;
    }
  }
  let hop: HopScript | undefined;
  if (v.hop !== undefined) {
    const read = readHop(v.hop);
    if (typeof read === 'string') return invalid(read);
    hop = read;
  }
  const rate = v.updatesPerSecond;
  if (rate !== undefined && (!isNumber(rate) || rate < 0))
    return invalid('updatesPerSecond: expected a number of at least 0');
  return {
    kind: 'read',
    scenario: {
      ...(v.outbounds === undefined ? {} : { outbounds }),
      ...(hop === undefined ? {} : { hop }),
      ...(rate === undefined ? {} : { updatesPerSecond: rate }),
    },
  };
}

/** The scenario with one outbound's script replaced; no script removes it. */
export function withOutboundScript(
  scenario: OutboundScenario,
  tag: string,
  script: OutboundScript | undefined,
): OutboundScenario {
  const { [tag]: _old, ...others } = scenario.outbounds ?? {};
  return { ...scenario, outbounds: script === undefined ? others : { ...others, [tag]: script } };
}
