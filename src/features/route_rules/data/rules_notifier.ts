import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { requireValue } from '../../../core/model/async_value';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { RouteRuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import { decodeRouteRule, encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { Notifier, notifierProvider } from '../../../state';
import { ConfigOptionPreferences } from '../../settings/data/config_option_preferences';
import { withBuiltins } from './builtin_rule';

// The user's ordered routing rules, kept in one file of the base directory; a rule's
// list order is always its position.

export const routeRuleFileName = 'route_rule.proto';

export class RulesNotifier extends Notifier<readonly Rule[]> {
  private file = '';

  build(): readonly Rule[] {
    this.file = join(requireValue(this.ref.watch(appDirectoriesProvider)).baseDir, routeRuleFileName);
    this.ref.listen(ConfigOptionPreferences.region, () => this.onRegionChanged());
    return withBuiltins(this.readFile() ?? [], this.ref.read(ConfigOptionPreferences.region));
  }

  /** The stored rules; null when there is no file. */
  private readFile(): Rule[] | null {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(this.file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    try {
      return decodeRouteRule(bytes).rules;
    } catch (e) {
      // the file stays until the next change replaces it; meanwhile the built-ins serve
      appLogger(this.ref.read(logSystemProvider), 'RulesNotifier').warning('error reading the rule file', e);
      return [];
    }
  }

  /** The built-ins follow the region; the file is written even when there was none. */
  private onRegionChanged(): void {
    const kept = existsSync(this.file) ? this.state : [];
    this.state = withBuiltins(kept, this.ref.read(ConfigOptionPreferences.region));
    this.updateFile().catch((e: unknown) =>
      appLogger(this.ref.read(logSystemProvider), 'RulesNotifier').error('error writing the rule file', e),
    );
  }

  private async updateFile(): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await writeFile(this.file, encodeRouteRule(create(RouteRuleSchema, { rules: [...this.state] })));
  }
}

export const rulesNotifierProvider = notifierProvider(() => new RulesNotifier(), {
  name: 'rulesNotifierProvider',
});
