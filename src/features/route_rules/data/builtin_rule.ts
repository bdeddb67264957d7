import { clone, create, type MessageInitShape } from '@bufbuild/protobuf';
import { nameEnum } from '../../../core/model/text_enum';
import type { Region } from '../../../core/model/region';
import type { Translations } from '../../../gen/translations';
import { Outbound, RuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import { providerAddresses } from '../../../core/model/provider_addresses';
import { builtinRuleNames, presentBuiltinRule } from '../model/rule_view';

// The fixed rules every list holds: recognised by name, their contents always rebuilt from
// here for the current region, so a stored built-in never keeps contents of its own.

const builtinRules = nameEnum('BuiltinRule', builtinRuleNames);
export type BuiltinRule = (typeof builtinRules.values)[number];

const defaultEnabled: Readonly<Record<BuiltinRule, boolean>> = {
  bypassLan: true,
  systemDirect: false,
  blockAds: false,
  bypassRegion: true,
};

/** The core platform's public site lists. */
const platformRuleSets = 'https://raw.githubusercontent.com/SagerNet/sing-geosite/rule-set';
/** The geo rule-set collection, by category: a setting of the build. */
const geoRuleSets = providerAddresses.geoRuleSets;

const lanNetworks = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '224.0.0.0/4',
  '0.0.0.0/32',
  'fc00::/7',
  'fe80::/10',
  '::1/128',
  'ff00::/8',
  '::/128',
];

const countryRuleSets = [
  `${geoRuleSets}/country/geosite-{region}.srs`,
  `${geoRuleSets}/country/geoip-{region}.srs`,
];

/** Services used inside Russia that must stay reachable directly. */
const ruDomainSuffixes = [
  'ru',
  'xn--p1ai',
  'gosuslugi.ru',
  'sberbank.ru',
  'vtb.ru',
  'tbank.ru',
  'alfabank.ru',
  'gazprombank.ru',
  'raiffeisen.ru',
  'psbank.ru',
  'rshb.ru',
  'open.ru',
  'nalog.gov.ru',
  'mos.ru',
  'vk.com',
  'yandex.ru',
  'ya.ru',
  'ozon.ru',
  'wildberries.ru',
  'avito.ru',
];

const contents: Readonly<Record<BuiltinRule, MessageInitShape<typeof RuleSchema>>> = {
  bypassLan: { outbound: Outbound.direct, ipCidrs: lanNetworks },
  systemDirect: {
    outbound: Outbound.direct,
    ruleSets: [`${platformRuleSets}/geosite-android.srs`, `${platformRuleSets}/geosite-googlefcm.srs`],
    domainSuffixes: ['android.com', 'mtalk.google.com'],
  },
  blockAds: {
    outbound: Outbound.block,
    ruleSets: [
      `${geoRuleSets}/block/geosite-category-ads-all.srs`,
      `${geoRuleSets}/block/geosite-malware.srs`,
      `${geoRuleSets}/block/geosite-phishing.srs`,
      `${geoRuleSets}/block/geosite-cryptominers.srs`,
      `${geoRuleSets}/block/geoip-malware.srs`,
      `${geoRuleSets}/block/geoip-phishing.srs`,
    ],
  },
  bypassRegion: { outbound: Outbound.direct, ruleSets: countryRuleSets },
};

export const BuiltinRule = {
  ...builtinRules,

  defaultEnabled(m: BuiltinRule): boolean {
    return defaultEnabled[m];
  },

  /** The name a built-in rule always has. */
  key(m: BuiltinRule): string {
    return `builtin:${m}`;
  },

  /** The built-in a rule is, by its name; the old "appleDirect" is the system rule. */
  of(rule: Pick<Rule, 'name'>): BuiltinRule | undefined {
    if (rule.name.startsWith('builtin:')) {
      const member = builtinRules.byName(rule.name.slice('builtin:'.length));
      if (member !== undefined) return member;
    }
    return rule.name === 'builtin:appleDirect' ? 'systemDirect' : undefined;
  },

  /** A new rule with the region-independent contents; order and switch are left unset. */
  rule(m: BuiltinRule): Rule {
    return create(RuleSchema, { ...structuredClone(contents[m]), name: BuiltinRule.key(m) });
  },

  ruleForRegion(m: BuiltinRule, region: Region): Rule {
    if (m === 'bypassRegion' && region === 'ru') {
      return create(RuleSchema, {
        name: BuiltinRule.key(m),
        outbound: Outbound.direct,
        ruleSets: [...countryRuleSets],
        domainSuffixes: [...ruDomainSuffixes],
      });
    }
    return BuiltinRule.rule(m);
  },

  present(m: BuiltinRule, t: Translations, region: Region): string {
    return presentBuiltinRule(m, t, region);
  },
};

/**
 * The list with the built-ins of `region`: each keeps its place and switch with today's
 * contents, a second copy or one the region lacks is dropped, and a missing one comes first
 * with its default switch. Renumbered from 0.
 */
export function withBuiltins(rules: readonly Rule[], region: Region): Rule[] {
  const wanted = BuiltinRule.values.filter((m) => m !== 'bypassRegion' || region !== 'other');
  const kept: Rule[] = [];
  for (const rule of rules) {
    const member = BuiltinRule.of(rule);
    if (member === undefined) {
      // renumbering must not change the caller's messages
      kept.push(clone(RuleSchema, rule));
      continue;
    }
    const at = wanted.indexOf(member);
    if (at < 0) continue;
    wanted.splice(at, 1);
    const fresh = BuiltinRule.ruleForRegion(member, region);
    fresh.enabled = rule.enabled;
    kept.push(fresh);
  }
  const added = wanted.map((m) => {
    const fresh = BuiltinRule.ruleForRegion(m, region);
    fresh.enabled = BuiltinRule.defaultEnabled(m);
    return fresh;
  });
  const list = [...added, ...kept];
  list.forEach((rule, i) => (rule.listOrder = i));
  return list;
}
