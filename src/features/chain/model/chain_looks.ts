import { ChainMode, ChainType, type ChainStatus } from '../../../core/model/chain_enums';
import type { Translations } from '../../../gen/translations';

// How the chain is drawn: the colours of its modes and types, the levels of the timeline with
// their texts and where "Final IP" stands, and the tips of the quick-settings rows.

export const chainModeColors: Readonly<Record<ChainMode, string>> = {
  psiphon: '#D52027',
  warp: '#F6821F',
  profile: '#3282B8',
};

/** The two colours of a type's icon: by the mode first (profile), by the type otherwise. */
export function chainTypeColors(type: ChainType, mode: ChainMode): readonly [string, string] {
  if (mode === 'profile') return ['#4DA3E8', '#3CC8E0'];
  return type === 'extraSecurity' ? ['#5BD68A', '#3CC8E0'] : ['#FF8A3D', '#FFB347'];
}

export function finalIpColor(brightness: 'light' | 'dark'): string {
  return brightness === 'dark' ? '#99AD7A' : '#57880D';
}

export const chainTimelineLevels = ['app', 'extraSecurity', 'mainProfile', 'unblocker', 'filtering'] as const;
export type ChainTimelineLevel = (typeof chainTimelineLevels)[number];

export function presentLevel(level: ChainTimelineLevel, t: Translations): { title: string; message: string } {
  const levels = t.pages.settings.chain.levels;
  if (level === 'mainProfile') return { title: levels.mainProfile.title, message: '' };
  return { title: levels[level].title, message: levels[level].msg };
}

/** The level whose address the destination sees carries "Final IP". */
export function showsFinalIp(level: ChainTimelineLevel, status: ChainStatus): boolean {
  return status === 'extraSecurity' ? level === 'extraSecurity' : level === 'mainProfile';
}

/** Every level's arrow leads on to the next; the last one's has no head. */
export function arrowHasHead(level: ChainTimelineLevel): boolean {
  return level !== 'filtering';
}

/** The chain type a level stands for, if any. */
export function levelType(level: ChainTimelineLevel): ChainType | undefined {
  return level === 'extraSecurity' || level === 'unblocker' ? level : undefined;
}

export const tipRotationMs = 5000;

/** The four tips a type's row rotates through while it is on. */
export function chainTips(t: Translations, type: ChainType, mode: ChainMode): readonly string[] {
  const quick = t.pages.settings.chain.quick;
  if (type === 'extraSecurity') {
    const e = quick.extraSecurity;
    return [e.ipBy({ mode: ChainMode.present(mode, t) }), e.notTracked, e.forPublic, e.slower];
  }
  const u = quick.unblocker;
  return [u.mayConnect, u.personalOnly, u.notForPublic, u.slower];
}

/** A row's subtitle: the plain one while off, the tip at the index while on. */
export function chainRowSubtitle(
  t: Translations,
  type: ChainType,
  mode: ChainMode,
  on: boolean,
  tipIndex: number,
): string {
  if (!on) return t.pages.settings.chain.quick[type].subtitle;
  const tips = chainTips(t, type, mode);
  return tips[tipIndex % tips.length]!;
}

export interface ChainMenuEntry {
  readonly entry: 'off' | 'psiphon' | 'warp' | 'configuration';
  readonly title: string;
  readonly checked: boolean;
  readonly divider: boolean;
}

/** The entries of a type's mode menu, top to bottom; the profile mode is never offered. */
export function chainMenuEntries(
  t: Translations,
  type: ChainType,
  status: ChainStatus,
  mode: ChainMode,
  withConfiguration: boolean,
): readonly ChainMenuEntry[] {
  const on = ChainType.isEnable(type, status);
  const entries: ChainMenuEntry[] = [
    { entry: 'off', title: t.common.disable, checked: !on, divider: false },
    {
      entry: 'psiphon',
      title: ChainMode.present('psiphon', t),
      checked: on && mode === 'psiphon',
      divider: false,
    },
    {
      entry: 'warp',
      title: ChainMode.present('warp', t),
      checked: on && mode === 'warp',
      divider: withConfiguration,
    },
  ];
  if (withConfiguration)
    entries.push({ entry: 'configuration', title: t.common.configuration, checked: false, divider: false });
  return entries;
}
