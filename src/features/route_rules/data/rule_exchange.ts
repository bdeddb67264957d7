import { create, type UnknownField } from '@bufbuild/protobuf';
import { paddedBase64 } from '../../../core/model/base64_text';
import type { JsonValue } from '../../../core/model/ordered_json';
import {
  RouteRuleSchema,
  RuleSchema,
  type RouteRule,
  type Rule,
} from '../../../quorvelcore/generated/config_pb';
import { BuiltinRule } from './builtin_rule';
import { MAX_IMPORTED_RULES, MAX_RULE_PAYLOAD_CHARS, MAX_RULES_JSON_BYTES } from '../model/rule_limits';
import {
  numberKeyedMember,
  parseNumberKeyedJson,
  routeRuleFromNumberKeyedJson,
  routeRuleToNumberKeyedText,
} from '../../../quorvelcore/route_rule_codec';

// The rule list as it leaves and enters the application: number-keyed JSON in a file, and a link
// whose payload is that JSON as a JSON string, in base64.

export const rulesFileName = 'route_rules.json';
export const ruleLinkPrefix = 'quorvel:///settings/routing-options?routeRule=';

/** A rule list beyond the limits of an import, refused before it is decoded. */
export class RulesTooLargeError extends Error {
  override readonly name = 'RulesTooLargeError';
  constructor(readonly limit: { readonly bytes: number } | { readonly rules: number }) {
    super(
      'bytes' in limit
        ? `the rule list is longer than ${limit.bytes} bytes`
        : `the rule list holds more than ${limit.rules} rules`,
    );
  }
}

/**
 * The list message of `rules`; `listFields` are what a newer version wrote beside the rules, which
 * go wherever the list goes.
 */
export function ruleList(rules: readonly Rule[], listFields: readonly UnknownField[] = []): RouteRule {
  const list = create(RouteRuleSchema, { rules: [...rules] });
  if (listFields.length > 0) list.$unknown = [...listFields];
  return list;
}

export function rulesJson(rules: readonly Rule[], listFields: readonly UnknownField[] = []): string {
  return routeRuleToNumberKeyedText(ruleList(rules, listFields));
}

/** The payload, with no escaping of its own: base64 of the JSON string holding the rule JSON. */
export function ruleLinkPayload(rules: readonly Rule[], listFields: readonly UnknownField[] = []): string {
  return Buffer.from(JSON.stringify(rulesJson(rules, listFields)), 'utf8').toString('base64');
}

export function ruleLink(rules: readonly Rule[], listFields: readonly UnknownField[] = []): string {
  return ruleLinkPrefix + ruleLinkPayload(rules, listFields);
}

/** The bytes of a picked file; throws on a file too large or no UTF-8 rule JSON. */
export function rulesFromJsonBytes(bytes: Uint8Array): RouteRule {
  if (bytes.byteLength > MAX_RULES_JSON_BYTES) throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  return rulesFromJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** Throws on a text that is no rule JSON, or holds more than the rules an import may. */
export function rulesFromJson(text: string): RouteRule {
  if (Buffer.byteLength(text, 'utf8') > MAX_RULES_JSON_BYTES) {
    throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  }
  // counted on the tree the reader reads, by its keys, before it builds every rule
  const json = parseNumberKeyedJson(text);
  if (listedRules(json) > MAX_IMPORTED_RULES) throw new RulesTooLargeError({ rules: MAX_IMPORTED_RULES });
  return routeRuleFromNumberKeyedJson(json);
}

/**
 * The rules of a rule JSON tree (field 1) other than built-ins, which every list carries besides
 * the person's own; 0 when it holds no list of rules, which the reader refuses.
 */
function listedRules(json: JsonValue): number {
  const rules = numberKeyedMember(RouteRuleSchema, json, 1);
  if (rules?.kind !== 'array') return 0;
  let count = 0;
  for (const rule of rules.items) {
    const name = numberKeyedMember(RuleSchema, rule, 3);
    if (name?.kind !== 'string' || BuiltinRule.of({ name: name.value }) === undefined) count++;
  }
  return count;
}

/** Throws when the list would export beyond what an import takes back. */
export function checkExportable(list: RouteRule): void {
  if (Buffer.byteLength(routeRuleToNumberKeyedText(list), 'utf8') > MAX_RULES_JSON_BYTES) {
    throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  }
}

/**
 * The rules of a payload; throws when it is no base64, no UTF-8, no JSON string or no rule JSON.
 * Query decoding reads "+" as a space, and base64 holds no spaces, so spaces are put back first.
 */
export function rulesFromPayload(payload: string): RouteRule {
  if (payload.length > MAX_RULE_PAYLOAD_CHARS) throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  const base64 = payload.replaceAll(' ', '+');
  // Node's decoder skips what is no base64: check first, so a damaged link fails as a whole
  if (!paddedBase64.test(base64)) throw new SyntaxError('the rule link is no base64 text');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(base64, 'base64'));
  const inner: unknown = JSON.parse(text);
  if (typeof inner !== 'string') throw new TypeError('the rule link holds no JSON string');
  return rulesFromJson(inner);
}

/**
 * The `routeRule` query parameter of a text taken as a URI, whatever its scheme, host and path;
 * none when it has none.
 */
export function routeRuleParameter(text: string): string | undefined {
  const at = text.indexOf('?');
  if (at < 0) return undefined;
  const query = text.slice(at + 1).replace(/#.*$/s, '');
  return new URLSearchParams(query).get('routeRule') ?? undefined;
}
