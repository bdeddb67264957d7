import { fromBinary, toBinary, toJson, type JsonObject } from '@bufbuild/protobuf';
import { RouteRuleSchema, RuleSchema, type Rule, type RouteRule } from './generated/config_pb';
import {
  fromNumberKeyedJson,
  fromNumberKeyedJsonText,
  toNumberKeyedJson,
  toNumberKeyedJsonText,
  unknownFieldsInNumberOrder,
  type AlwaysWritten,
} from './number_keyed_json';
import type { JsonValue } from '../core/model/ordered_json';
import { fieldsWithUnknownEnums, holdsUnknownValues, setAsideUnknownEnums } from './proto_enums';

export { NumberKeyedJsonError, numberKeyedMember, parseNumberKeyedJson } from './number_keyed_json';

// The three encodings of the routing rules: wire format (the stored list), proto3 JSON (what the
// core gets in its settings document) and number-keyed JSON (exported files, links, the editor).

export function encodeRouteRule(routeRule: RouteRule): Uint8Array {
  return toBinary(RouteRuleSchema, routeRule);
}

/** Throws on bytes that are no valid encoding. */
export function decodeRouteRule(bytes: Uint8Array): RouteRule {
  const read = unknownFieldsInNumberOrder(RouteRuleSchema, fromBinary(RouteRuleSchema, bytes));
  return setAsideUnknownEnums(RouteRuleSchema, read);
}

/**
 * A rule written by a newer build, with an outbound, network or protocol this one does not know,
 * or a field it does not have (a newer condition): it is kept as stored, but its meaning here
 * would not be the one it was written with.
 */
export function ruleHoldsUnknownValues(rule: Rule): boolean {
  return holdsUnknownValues(RuleSchema, rule);
}

/** The rule's fields holding such values, by their local names (outbound, network, protocols). */
export function ruleFieldsWithUnknownValues(rule: Rule): string[] {
  return fieldsWithUnknownEnums(RuleSchema, rule);
}

/** Keys are the snake_case field names, enumeration values their names; unset fields are left out. */
export function routeRuleToProto3Json(routeRule: RouteRule): JsonObject {
  return toJson(RouteRuleSchema, routeRule) as JsonObject;
}

export function ruleToProto3Json(rule: Rule): JsonObject {
  return toJson(RuleSchema, rule) as JsonObject;
}

// A listed rule always has a place and a switch: both keys appear in the list, even as 0 and false.
const listedRuleKeys: AlwaysWritten = (field) =>
  field.parent.typeName === RuleSchema.typeName && (field.number === 1 || field.number === 2);

export function routeRuleToNumberKeyedJson(routeRule: RouteRule): JsonObject {
  return toNumberKeyedJson(RouteRuleSchema, routeRule, listedRuleKeys);
}

export function routeRuleToNumberKeyedText(routeRule: RouteRule): string {
  return toNumberKeyedJsonText(RouteRuleSchema, routeRule, listedRuleKeys);
}

export function routeRuleFromNumberKeyedText(text: string): RouteRule {
  return fromNumberKeyedJsonText(RouteRuleSchema, text);
}

/** The list of a text already parsed, as `parseNumberKeyedJson` gives it. */
export function routeRuleFromNumberKeyedJson(json: JsonValue): RouteRule {
  return fromNumberKeyedJson(RouteRuleSchema, json);
}

export function ruleToNumberKeyedJson(rule: Rule): JsonObject {
  return toNumberKeyedJson(RuleSchema, rule);
}

export function ruleToNumberKeyedText(rule: Rule): string {
  return toNumberKeyedJsonText(RuleSchema, rule);
}

export function ruleFromNumberKeyedText(text: string): Rule {
  return fromNumberKeyedJsonText(RuleSchema, text);
}
