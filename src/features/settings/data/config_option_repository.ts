import type { JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { applyProfileOverride } from '../../profile/data/profile_override';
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
