import { create } from '@bufbuild/protobuf';
import { RouteRuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import { BuiltinRule } from './builtin_rule';
import { MAX_IMPORTED_RULES, MAX_RULE_PAYLOAD_CHARS, MAX_RULES_JSON_BYTES } from '../model/rule_limits';
import {
  routeRuleFromNumberKeyedText,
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

export function rulesJson(rules: readonly Rule[]): string {
  return routeRuleToNumberKeyedText(create(RouteRuleSchema, { rules: [...rules] }));
}

/** The payload, with no escaping of its own: base64 of the JSON string holding the rule JSON. */
export function ruleLinkPayload(rules: readonly Rule[]): string {
  return Buffer.from(JSON.stringify(rulesJson(rules)), 'utf8').toString('base64');
}

export function ruleLink(rules: readonly Rule[]): string {
  return ruleLinkPrefix + ruleLinkPayload(rules);
}

/** The bytes of a picked file; throws on a file too large or no UTF-8 rule JSON. */
export function rulesFromJsonBytes(bytes: Uint8Array): Rule[] {
  if (bytes.byteLength > MAX_RULES_JSON_BYTES) throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  return rulesFromJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** Throws on a text that is no rule JSON, or holds more than the rules an import may. */
export function rulesFromJson(text: string): Rule[] {
  if (Buffer.byteLength(text, 'utf8') > MAX_RULES_JSON_BYTES) {
    throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  }
  // counted on the plain parse, before the ordered one builds every rule
  if (listedRules(text) > MAX_IMPORTED_RULES) throw new RulesTooLargeError({ rules: MAX_IMPORTED_RULES });
  return routeRuleFromNumberKeyedText(text).rules;
}

/**
 * The rules of a rule JSON text (key "1") other than built-ins, which every list carries besides
 * the person's own; 0 when it is no such text.
 */
function listedRules(text: string): number {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // the decoder tells what is wrong
    return 0;
  }
  if (typeof root !== 'object' || root === null) return 0;
  const rules: unknown = (root as Record<string, unknown>)['1'];
  if (!Array.isArray(rules)) return 0;
  return rules.filter((r: unknown) => {
    const name: unknown =
      typeof r === 'object' && r !== null ? (r as Record<string, unknown>)['3'] : undefined;
    return typeof name !== 'string' || BuiltinRule.of({ name }) === undefined;
  }).length;
}

/** Throws when the list would export beyond what an import takes back. */
export function checkExportable(rules: readonly Rule[]): void {
  if (Buffer.byteLength(rulesJson(rules), 'utf8') > MAX_RULES_JSON_BYTES) {
    throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  }
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The rules of a payload; throws when it is no base64, no UTF-8, no JSON string or no rule JSON.
 * Query decoding reads "+" as a space, and base64 holds no spaces, so spaces are put back first.
 */
export function rulesFromPayload(payload: string): Rule[] {
  if (payload.length > MAX_RULE_PAYLOAD_CHARS) throw new RulesTooLargeError({ bytes: MAX_RULES_JSON_BYTES });
  const base64 = payload.replaceAll(' ', '+');
  // Node's decoder skips what is no base64: check first, so a damaged link fails as a whole
  if (!base64Pattern.test(base64)) throw new SyntaxError('the rule link is no base64 text');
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
