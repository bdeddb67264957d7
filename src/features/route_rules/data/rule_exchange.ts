import { create } from '@bufbuild/protobuf';
import { RouteRuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import {
  routeRuleFromNumberKeyedText,
  routeRuleToNumberKeyedText,
} from '../../../quorvelcore/route_rule_codec';

// The rule list as it leaves and enters the application: number-keyed JSON in a file, and a link
// whose payload is that JSON as a JSON string, in base64.

export const rulesFileName = 'route_rules.json';
export const ruleLinkPrefix = 'quorvel:///settings/routing-options?routeRule=';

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

/** Throws on a text that is no rule JSON. */
export function rulesFromJson(text: string): Rule[] {
  return routeRuleFromNumberKeyedText(text).rules;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The rules of a payload; throws when it is no base64, no UTF-8, no JSON string or no rule JSON.
 * Query decoding reads "+" as a space, and base64 holds no spaces, so spaces are put back first.
 */
export function rulesFromPayload(payload: string): Rule[] {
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
