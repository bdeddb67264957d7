import { isJsonObject, type JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { ConfigOptionFailure, type ConfigOptionResult } from '../../../core/model/config_option_failure';

// The settings document with a profile's override merged in: what the core gets before a
// connect, a reconnect or a validation.

function failure(error: unknown): ConfigOptionResult<never> {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : null;
  return { type: 'failure', failure: ConfigOptionFailure.unexpected(error, stack) };
}

export class ConfigOptionRepository {
  constructor(private readonly readOptions: () => SingboxConfigOption) {}

  /** Never throws: every error is the failure. */
  fullOptionsOverrided(overrideText: string): ConfigOptionResult<SingboxConfigOption> {
    let own: SingboxConfigOption;
    try {
      own = this.readOptions();
    } catch (error) {
      return failure(error);
    }
    return mergeProfileOverride(own, overrideText);
  }

  /**
   * Behind extra security the user's own remote DNS stays: a profile must not steer the DNS
   * that the extra hop is there to protect.
   */
  static keepOwnDnsBehindExtraSecurity(merged: JsonObject, own: JsonObject): JsonObject {
    if (merged['chain-status'] === 'extra_security')
      merged['remote-dns-address'] = own['remote-dns-address'] ?? null;
    return merged;
  }
}

/** The record with `overrideText` merged in; keys the document does not know are dropped. */
export function mergeProfileOverride(
  own: SingboxConfigOption,
  overrideText: string,
): ConfigOptionResult<SingboxConfigOption> {
  try {
    const ownJson = SingboxConfigOption.toJson(own);
    const working = applyProfileOverride(SingboxConfigOption.toJson(own), overrideText);
    const merged = ConfigOptionRepository.keepOwnDnsBehindExtraSecurity(working, ownJson);
    return { type: 'value', value: SingboxConfigOption.fromJson(merged) };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Merges the override text into `map` in place: objects under the same key merge recursively,
 * any other value (a list, null) replaces the map's. A text without "{" changes nothing; a text
 * with "{" that is no JSON object throws.
 */
export function applyProfileOverride(map: JsonObject, text: string): JsonObject {
  if (!text.includes('{')) return map;
  const override: unknown = JSON.parse(text);
  if (!isJsonObject(override)) throw new TypeError('the profile override is not a JSON object');
  merge(map, override);
  return map;
}

function merge(target: JsonObject, source: JsonObject): void {
  for (const [key, value] of Object.entries(source)) {
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isJsonObject(current) && isJsonObject(value)) merge(current, value);
    // defined, not assigned: a "__proto__" key stays a plain member
    else Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }
}
