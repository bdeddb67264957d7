import type { RouteName } from '../../../core/model/routes';

// The hub's section tiles: which sub-pages it lists, in order, for a window and a profile store.

export type SettingsSectionName =
  'general' | 'chain' | 'routing' | 'dns' | 'inbound' | 'tlsTricks' | 'logs' | 'about';

export interface SettingsSectionRow {
  readonly name: SettingsSectionName;
  readonly route: RouteName;
}

const rows: readonly (SettingsSectionRow & { readonly shown: 'always' | 'withProfile' | 'mobile' })[] = [
  { name: 'general', route: 'general', shown: 'always' },
  { name: 'chain', route: 'chainOptions', shown: 'withProfile' },
  { name: 'routing', route: 'routingOptions', shown: 'always' },
  { name: 'dns', route: 'dnsOptions', shown: 'always' },
  { name: 'inbound', route: 'inboundOptions', shown: 'always' },
  { name: 'tlsTricks', route: 'tlsTricks', shown: 'always' },
  // on wider windows logs and about are branches of the shell's own
  { name: 'logs', route: 'logs', shown: 'mobile' },
  { name: 'about', route: 'about', shown: 'mobile' },
];

/**
 * The sections shown: the chain only while a profile is known to exist, logs and about only on a
 * phone-width window, and only sections whose page the views have.
 */
export function settingsSections(
  hasAnyProfile: boolean | undefined,
  isMobile: boolean,
  hasPage: (route: RouteName) => boolean,
): readonly SettingsSectionRow[] {
  return rows
    .filter(
      (r) =>
        (r.shown === 'always' ||
          (r.shown === 'withProfile' && hasAnyProfile === true) ||
          (r.shown === 'mobile' && isMobile)) &&
        hasPage(r.route),
    )
    .map(({ name, route }) => ({ name, route }));
}
