/*
 * Turns a stored rule into the plain values the screens show. The tile view is the base, and the
 * page view spreads it and adds network, protocols and the heads of the lists, all read through
 * one table keyed by field name. A value without a name in this version is left out or replaced by
 * a default, and the page view names its field as unknown.
 */
import { Network, Outbound, Protocol, type Rule } from '../../../quorvelcore/generated/config_pb';
import {
  ruleFieldsWithUnknownValues,
  ruleHoldsUnknownValues,
  ruleToProto3Json,
} from '../../../quorvelcore/route_rule_codec';
import type { ProtocolName } from '../../../core/model/setting_editors';
import { BuiltinRule } from './builtin_rule';
import { RuleEnum, type RuleListField } from '../model/rule_enum';
import {
  chipBatch,
  detailChipsValue,
  type NetworkName,
  type OutboundName,
  type RuleListHead,
  type RuleTileView,
  type RuleView,
  type UnknownRuleField,
} from '../model/rule_view';

// A stored rule as the screens show it.

const listsOf: Readonly<Record<RuleListField, (rule: Rule) => readonly string[]>> = {
  ruleSet: (r) => r.ruleSets,
  packageName: (r) => r.packageNames,
  processName: (r) => r.processNames,
  processPath: (r) => r.processPaths,
  portRange: (r) => r.portRanges,
  sourcePortRange: (r) => r.sourcePortRanges,
  ipCidr: (r) => r.ipCidrs,
  sourceIpCidr: (r) => r.sourceIpCidrs,
  domain: (r) => r.domains,
  domainSuffix: (r) => r.domainSuffixes,
  domainKeyword: (r) => r.domainKeywords,
  domainRegex: (r) => r.domainRegexes,
};

/** The values of one list field; none for a name that is no list field (a view sent it). */
export function ruleListOf(rule: Rule, field: string): readonly string[] {
  const member = RuleEnum.byName(field);
  return member !== undefined && RuleEnum.isListField(member) ? listsOf[member](rule) : [];
}

/**
 * A number without a name in the enum, such as 9, reads as undefined and is shown as 'proxy';
 * notInUse tells such a rule apart. Optional keys are left out, not set to undefined.
 */
export function ruleTileViewOf(rule: Rule): RuleTileView {
  const builtin = BuiltinRule.of(rule);
  return {
    listOrder: rule.listOrder,
    enabled: rule.enabled,
    name: rule.name,
    outbound: (Outbound[rule.outbound] as OutboundName | undefined) ?? 'proxy',
    ...(builtin !== undefined ? { builtin } : {}),
    ...(ruleHoldsUnknownValues(rule) ? { notInUse: true as const } : {}),
    chips: detailChipsValue(ruleToProto3Json(rule)),
  };
}

export function ruleViewOf(rule: Rule): RuleView {
  const lists = {} as Record<RuleListField, RuleListHead>;
  for (const [field, of] of Object.entries(listsOf) as [RuleListField, (rule: Rule) => readonly string[]][]) {
    const values = of(rule);
    // The count covers the whole list while only the first chipBatch values travel with the view.
    lists[field] = { count: values.length, first: values.slice(0, chipBatch) };
  }
  const network = rule.network === undefined ? undefined : (Network[rule.network] as NetworkName | undefined);
  // Unnamed protocols stay in as undefined until the check below has seen them: [http, 42] gives
  // ['http', undefined], which marks 'protocol' as unknown and then shows 'http' alone.
  const protocols = rule.protocols.map((p) => Protocol[p] as ProtocolName | undefined);
  // values a newer version wrote are set aside as the rule is read: the fields read as defaults
  const aside = new Set(ruleFieldsWithUnknownValues(rule));
  const unknown: UnknownRuleField[] = [];
  if (aside.has('outbound') || Outbound[rule.outbound] === undefined) unknown.push('outbound');
  if (aside.has('network') || (rule.network !== undefined && network === undefined)) unknown.push('network');
  if (aside.has('protocols') || protocols.includes(undefined)) unknown.push('protocol');
  return {
    ...ruleTileViewOf(rule),
    ...(network !== undefined ? { network } : {}),
    protocols: protocols.filter((p) => p !== undefined),
    lists,
    ...(unknown.length > 0 ? { unknown } : {}),
  };
}
