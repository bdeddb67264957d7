import type { Region } from '../../../core/model/region';
import { encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { withBuiltins } from './builtin_rule';
import {
  checkExportable,
  ruleList,
  rulesFromJsonBytes,
  rulesFromPayload,
  RulesTooLargeError,
} from './rule_exchange';

// Run in a worker thread: decoding a rule list of a few megabytes takes long enough to hold up
// the host's answers to the views.

export type RuleImportSource =
  | { readonly kind: 'file'; readonly bytes: Uint8Array }
  | { readonly kind: 'payload'; readonly payload: string };

/**
 * The merged list in the rule file's encoding, with the fields a newer version wrote beside the
 * rules, or the limit it passed; errors of other kinds are thrown.
 */
export type ImportedRules =
  | { readonly type: 'rules'; readonly encoded: Uint8Array }
  | { readonly type: 'tooLarge'; readonly limit: RulesTooLargeError['limit'] };

export function importableRules(arg: {
  readonly source: RuleImportSource;
  readonly region: Region;
}): ImportedRules {
  try {
    const { source } = arg;
    const list = source.kind === 'file' ? rulesFromJsonBytes(source.bytes) : rulesFromPayload(source.payload);
    // what a newer version wrote beside the rules goes in with them
    const merged = ruleList(withBuiltins(list.rules, arg.region), list.$unknown);
    checkExportable(merged);
    return { type: 'rules', encoded: encodeRouteRule(merged) };
  } catch (e) {
    // a thread hands back an error's message, not its class
    if (e instanceof RulesTooLargeError) return { type: 'tooLarge', limit: e.limit };
    throw e;
  }
}
