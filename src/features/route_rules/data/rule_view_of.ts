import { Network, Outbound, Protocol, type Rule } from '../../../quorvelcore/generated/config_pb';
import { ruleToProto3Json } from '../../../quorvelcore/route_rule_codec';
import type { ProtocolName } from '../../../core/model/setting_editors';
import { BuiltinRule } from './builtin_rule';
import type { RuleListField } from '../model/rule_enum';
import { detailChipsValue, type NetworkName, type OutboundName, type RuleView } from '../model/rule_view';

// A stored rule as the screens show it.

export function ruleViewOf(rule: Rule): RuleView {
  const lists: Record<RuleListField, readonly string[]> = {
    ruleSet: rule.ruleSets,
    packageName: rule.packageNames,
    processName: rule.processNames,
    processPath: rule.processPaths,
    portRange: rule.portRanges,
    sourcePortRange: rule.sourcePortRanges,
    ipCidr: rule.ipCidrs,
    sourceIpCidr: rule.sourceIpCidrs,
    domain: rule.domains,
    domainSuffix: rule.domainSuffixes,
    domainKeyword: rule.domainKeywords,
    domainRegex: rule.domainRegexes,
  };
  const builtin = BuiltinRule.of(rule);
  const network = rule.network === undefined ? undefined : (Network[rule.network] as NetworkName | undefined);
  return {
    listOrder: rule.listOrder,
    enabled: rule.enabled,
    name: rule.name,
    outbound: (Outbound[rule.outbound] as OutboundName | undefined) ?? 'proxy',
    ...(network !== undefined ? { network } : {}),
    protocols: rule.protocols.map((p) => Protocol[p] as ProtocolName),
    lists,
    ...(builtin !== undefined ? { builtin } : {}),
    chips: detailChipsValue(ruleToProto3Json(rule)),
  };
}
