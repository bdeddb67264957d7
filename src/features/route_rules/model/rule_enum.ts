import type { Translations } from '../../../gen/translations';
import {
  isDomain,
  isDomainSuffix,
  isIpCidr,
  isPortOrPortRange,
  isProcessName,
  isProcessPath,
  isUrl,
} from '../../../utils/validators';

// The fields of a rule in tag order: a member's tag is its position plus 1, its name the list
// editor's route parameter. Titles and input checks come from here for every rule screen.

export const ruleEnumNames = [
  'listOrder',
  'enabled',
  'name',
  'outbound',
  'ruleSet',
  'packageName',
  'processName',
  'processPath',
  'network',
  'portRange',
  'sourcePortRange',
  'protocol',
  'ipCidr',
  'sourceIpCidr',
  'domain',
  'domainSuffix',
  'domainKeyword',
  'domainRegex',
] as const;
export type RuleEnum = (typeof ruleEnumNames)[number];

/** The field names of the rule's JSON form, by member. */
const fieldNames: Readonly<Record<RuleEnum, string>> = {
  listOrder: 'list_order',
  enabled: 'enabled',
  name: 'name',
  outbound: 'outbound',
  ruleSet: 'rule_set',
  packageName: 'package_name',
  processName: 'process_name',
  processPath: 'process_path',
  network: 'network',
  portRange: 'port_range',
  sourcePortRange: 'source_port_range',
  protocol: 'protocol',
  ipCidr: 'ip_cidr',
  sourceIpCidr: 'source_ip_cidr',
  domain: 'domain',
  domainSuffix: 'domain_suffix',
  domainKeyword: 'domain_keyword',
  domainRegex: 'domain_regex',
};

type RuleTexts = Translations['pages']['settings']['routing']['routeRule']['rule'];
type Check = readonly [(text: string) => boolean, (t: RuleTexts) => string];

const checks: Partial<Record<RuleEnum, Check>> = {
  ruleSet: [isUrl, (t) => t.validUrl],
  processName: [isProcessName, (t) => t.validProcessName],
  processPath: [isProcessPath, (t) => t.validProcessPath],
  portRange: [isPortOrPortRange, (t) => t.validPortRange],
  sourcePortRange: [isPortOrPortRange, (t) => t.validPortRange],
  ipCidr: [isIpCidr, (t) => t.validIpCidr],
  sourceIpCidr: [isIpCidr, (t) => t.validIpCidr],
  domain: [isDomain, (t) => t.validDomain],
  domainSuffix: [isDomainSuffix, (t) => t.validDomainSuffix],
};

/** The members whose value is a list of texts, edited value by value. */
export const ruleListFields = [
  'ruleSet',
  'packageName',
  'processName',
  'processPath',
  'portRange',
  'sourcePortRange',
  'ipCidr',
  'sourceIpCidr',
  'domain',
  'domainSuffix',
  'domainKeyword',
  'domainRegex',
] as const satisfies readonly RuleEnum[];
export type RuleListField = (typeof ruleListFields)[number];

export const RuleEnum = {
  values: ruleEnumNames,

  byName(name: string): RuleEnum | undefined {
    return ruleEnumNames.find((m) => m === name);
  },

  isListField(m: RuleEnum): m is RuleListField {
    return (ruleListFields as readonly RuleEnum[]).includes(m);
  },

  tag(m: RuleEnum): number {
    return ruleEnumNames.indexOf(m) + 1;
  },

  fieldName(m: RuleEnum): string {
    return fieldNames[m];
  },

  /** The title: the tile title of the field, the member name for the two without one. */
  present(m: RuleEnum, t: Translations): string {
    if (m === 'listOrder' || m === 'enabled') return m;
    const key = m === 'domainSuffix' ? 'domain_suffixe' : fieldNames[m];
    return t.pages.settings.routing.routeRule.rule.tileTitle[key] ?? key;
  },

  /** The check of an entered text, as typed: its message, or null when it passes; none without one. */
  validator(m: RuleEnum, t: Translations): ((text: string) => string | null) | undefined {
    const check = checks[m];
    if (check === undefined) return undefined;
    const [passes, message] = check;
    return (text) => (passes(text) ? null : message(t.pages.settings.routing.routeRule.rule));
  },
};
