import { existsSync, renameSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { clone, type UnknownField } from '@bufbuild/protobuf';
import { requireValue } from '../../../state/model/async_value';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { replaceFile } from '../../../core/directories/private_files';
import { readRegularFileSync } from '../../../core/directories/regular_file';
import { setAsideNoticeProvider } from '../../../core/directories/set_aside_notice';
import { setAsidePath } from '../../../core/directories/set_aside_path';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { stackOf } from '../../../core/model/error_text';
import { presentShortError } from '../../../core/model/failure';
import { isDiskFull } from '../../../core/model/disk_full';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { RuleSchema, type RouteRule, type Rule } from '../../../quorvelcore/generated/config_pb';
import { decodeRouteRule, encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { Notifier, notifierProvider } from '../../../state';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { workerModule, workerPoolProvider, WorkerTaskError } from '../../../core/workers/worker_pool';
import type * as RuleImportTasks from './rule_import_tasks';
import type { ImportedRules, RuleImportSource } from './rule_import_tasks';
import { copyName } from '../model/rule_view';
import { BuiltinRule, withBuiltins } from './builtin_rule';
import { unknownValuesNoticeProvider } from './unknown_values_notice';
import {
  ruleLink,
  ruleList,
  rulesFileName,
  RulesTooLargeError,
  routeRuleParameter,
  rulesJson,
} from './rule_exchange';

// The user's ordered routing rules, kept in one file of the base directory; a rule's list order
// is always its position. Every change sets the state first, then writes the file: writes run
// one at a time and each takes the list of the moment it starts, so the last state wins, and a
// write lands whole (a temporary file renamed over the old one). A write the disk refuses puts
// the list back to what the file holds and says so. An import is the exception: its
// list becomes the state only once the file holds it, so one the disk refuses is never shown. Each rule also has an identity
// of this run that follows it through moves and edits, so that an editor's copy, kept while
// other views reorder or delete, goes back into its own rule and no other.

export const routeRuleFileName = 'route_rule.proto';

/** The rule file for the views to save. */
export interface RulesExportFile {
  readonly fileName: string;
  readonly extension: string;
  readonly text: string;
}

/** Which rule of the list, whatever its position; good for this run only. */
export type RuleIdentity = number;

export class RulesNotifier extends Notifier<readonly Rule[]> {
  private file = '';
  private readonly identities = new WeakMap<Rule, RuleIdentity>();
  private nextIdentity: RuleIdentity = 1;
  /** The write running now, and the one waiting behind it (which any later change joins). */
  private running: Promise<void> = Promise.resolve();
  private waiting: PendingWrite | undefined;
  /** The list the file holds (the built-ins alone while there is none). */
  private stored: readonly Rule[] = [];
  /** What a newer version wrote in the file beside the rules: kept through every write. */
  private listFields: readonly UnknownField[] = [];
  /** Those of an imported list, until its write has landed. */
  private readonly importedListFields = new WeakMap<readonly Rule[], readonly UnknownField[]>();

  build(): readonly Rule[] {
    this.file = join(requireValue(this.ref.watch(appDirectoriesProvider)).baseDir, routeRuleFileName);
    this.ref.listen(ConfigOptionPreferences.region, () => this.onRegionChanged());
    const file = this.readFile();
    this.listFields = file?.$unknown ?? [];
    this.stored = this.identified(this.merged(file?.rules ?? []));
    this.ref.read(unknownValuesNoticeProvider.notifier).tell(this.stored);
    return this.stored;
  }

  /** The identity of the rule now at `listOrder`; undefined when none is there. */
  identityAt(listOrder: number): RuleIdentity | undefined {
    const rule = this.state.find((r) => r.listOrder === listOrder);
    return rule === undefined ? undefined : this.identities.get(rule);
  }

  /** The rule of that identity as it is now; undefined once it left the list. */
  ruleOf(identity: RuleIdentity): Rule | undefined {
    return this.state.find((r) => this.identities.get(r) === identity);
  }

  async addRule(rule: Rule): Promise<void> {
    const added = clone(RuleSchema, rule);
    added.enabled = true;
    this.publish([added, ...this.state]);
    await this.updateFile();
  }

  /**
   * Replaces the rule of that identity wherever it stands now, keeping its position; false, and
   * nothing changed, when the rule left the list meanwhile (deleted, or replaced by an import).
   */
  async updateRule(identity: RuleIdentity, rule: Rule): Promise<boolean> {
    const at = this.state.findIndex((r) => this.identities.get(r) === identity);
    if (at < 0) return false;
    const next = [...this.state];
    next[at] = this.carried(clone(RuleSchema, rule), next[at]!);
    this.publish(next);
    await this.updateFile();
    return true;
  }

  /** A list order that names no rule changes nothing. */
  async updateEnabled(enabled: boolean, listOrder: number): Promise<void> {
    const at = this.state.findIndex((r) => r.listOrder === listOrder);
    if (at < 0) return;
    const next = [...this.state];
    next[at] = this.carried({ ...next[at]!, enabled }, next[at]!);
    this.publish(next);
    await this.updateFile();
  }

  async deleteRule(listOrder: number): Promise<void> {
    this.publish(this.state.filter((r) => r.listOrder !== listOrder));
    await this.updateFile();
  }

  /** Asks first, naming the rule; true when it was deleted. */
  async deleteRuleConfirmed(listOrder: number): Promise<boolean> {
    const rule = this.state.find((r) => r.listOrder === listOrder);
    if (rule === undefined) return false;
    const t = this.texts;
    const texts = t.dialogs.confirmation.routeRule.delete;
    const ok = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showConfirmation(texts.title, texts.msg({ rulename: rule.name }), { positiveBtnTxt: t.common.delete });
    // the list may have moved on while the question was open
    if (!ok || this.state.find((r) => r.listOrder === listOrder)?.name !== rule.name) return false;
    await this.deleteRule(listOrder);
    return true;
  }

  /** A disabled copy right below the rule; gives its list order (the one given when none matches). */
  async duplicateRule(listOrder: number): Promise<number> {
    const at = this.state.findIndex((r) => r.listOrder === listOrder);
    if (at < 0) return listOrder;
    const source = this.state[at]!;
    const copy = clone(RuleSchema, source);
    const region = this.ref.read(ConfigOptionPreferences.region);
    copy.name = copyName(source.name, BuiltinRule.of(source), this.texts, region);
    copy.enabled = false;
    this.publish([...this.state.slice(0, at + 1), copy, ...this.state.slice(at + 1)]);
    await this.updateFile();
    return at + 1;
  }

  /** `newIndex` counts positions before the removal, as the reorderable list reports them. */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= this.state.length) return;
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > this.state.length) return;
    const next = [...this.state];
    const [moved] = next.splice(oldIndex, 1);
    next.splice(newIndex <= oldIndex ? newIndex : newIndex - 1, 0, moved!);
    this.publish(next);
    await this.updateFile();
  }

  /** The built-ins alone with their defaults; the file goes until the next change. */
  async resetRules(): Promise<void> {
    // a write under way may be the one that makes the file, and would bring it back: wait first
    await this.settled();
    if (!existsSync(this.file)) return;
    await rm(this.file, { force: true });
    this.listFields = [];
    this.state = this.identified(this.merged([]));
    this.stored = this.state;
  }

  // ---- exchange: the views hold the clipboard and the files

  /** The rule file for the views to save; they report the outcome through `fileSaved`. */
  saveRulesAsJsonFile(): RulesExportFile | null {
    try {
      return { fileName: rulesFileName, extension: 'json', text: rulesJson(this.state, this.listFields) };
    } catch (e) {
      this.failed('error exporting route rules to json file', e, (t) => t.common.msg.export.file.failure);
      return null;
    }
  }

  /** Saved, cancelled by the person (no error, no message), or failed with `error`. */
  fileSaved(saved: boolean, error?: string): void {
    if (saved) {
      this.toasts.showSuccessToast(this.texts.common.msg.export.file.success);
      return;
    }
    if (error === undefined) return;
    this.failed('error exporting route rules to json file', error, (t) => t.common.msg.export.file.failure);
  }

  /** The rule link for the views to copy; they report the outcome through `clipboardExported`. */
  exportJsonToClipboard(): string | null {
    try {
      return ruleLink(this.state, this.listFields);
    } catch (e) {
      this.failed(
        'error exporting route rules to clipboard',
        e,
        (t) => t.common.msg.export.clipboard.failure,
      );
      return null;
    }
  }

  /** A refusal of the clipboard itself points to the file instead, and logs nothing. */
  clipboardExported(copied: boolean, error?: string, refusedByClipboard = false): void {
    if (copied) {
      this.toasts.showSuccessToast(this.texts.common.msg.export.clipboard.success);
    } else if (refusedByClipboard) {
      this.toasts.showInfoToast(this.texts.common.msg.export.clipboard.contentTooLarge);
    } else {
      this.failed(
        'error exporting route rules to clipboard',
        error,
        (t) => t.common.msg.export.clipboard.failure,
      );
    }
  }

  /** A picked file's bytes; none (a cancelled pick) gives false without a message. */
  async importRulesFromJsonFile(bytes: Uint8Array | null): Promise<boolean> {
    if (bytes === null) return false;
    try {
      await this.replaceAll({ kind: 'file', bytes });
    } catch (e) {
      return this.failed('error importing route rules from json file', e, (t) => t.common.msg.import.failure);
    }
    return this.imported();
  }

  /**
   * The link on the clipboard, whatever its scheme, host and path; asks nothing. A clipboard
   * without one says so, since the menu closes on the tap and nothing else would show.
   */
  async importRulesFromClipboard(text: string | null): Promise<boolean> {
    const payload = text === null || text === '' ? undefined : routeRuleParameter(text);
    if (payload === undefined) {
      this.toasts.showInfoToast(this.texts.pages.settings.routing.routeRule.options.import.noRuleLink);
      return false;
    }
    try {
      return await this.importRules(payload);
    } catch (e) {
      return this.failed('error importing route rules from clipboard', e, (t) => t.common.msg.import.failure);
    }
  }

  /** Replaces the list with a link's payload; throws on one that is no rule link. */
  async importRules(payload: string): Promise<boolean> {
    await this.replaceAll({ kind: 'payload', payload });
    return this.imported();
  }

  /**
   * Asks first: a link from outside decides where the traffic goes. A link the import would refuse
   * is refused at once, with nothing asked: nobody is asked to trust what would not be taken.
   */
  async importRulesFromDeepLink(payload: string): Promise<boolean> {
    try {
      await this.importable({ kind: 'payload', payload });
      const t = this.texts.dialogs.confirmation.importRouteRuleByDeepLinkWarning;
      // a link from outside: no tap asked it, so every view may answer
      const ok = await this.ref
        .read(dialogNotifierProvider.notifier)
        .showConfirmation(t.title, t.message, { toEveryView: true });
      if (!ok) return false;
      return await this.importRules(payload);
    } catch (e) {
      return this.failed('error importing route rules from deep link', e, (t) => t.common.msg.import.failure);
    }
  }

  // ---- the file

  /**
   * The stored rules; null when there is no file. One that cannot be read or decoded is moved
   * aside, and the built-ins hold.
   */
  private readFile(): RouteRule | null {
    let failure: unknown;
    try {
      return decodeRouteRule(readRegularFileSync(this.file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      failure = e;
    }
    // kept for a look, out of the way of the next write
    const aside = setAsidePath(this.file, '.unreadable');
    try {
      renameSync(this.file, aside);
      this.logger.warning(`error reading the rule file, moved to [${aside}]`, failure, stackOf(failure));
      this.ref.read(setAsideNoticeProvider.notifier).tell('routeRules', aside);
    } catch (moveError) {
      this.logger.warning('error reading the rule file', failure, stackOf(failure));
      this.logger.warning('error moving the unreadable rule file aside', moveError);
      // still where it was: writes over it fail and are told
      this.ref.read(setAsideNoticeProvider.notifier).tell('routeRules', this.file);
    }
    return null;
  }

  /** The built-ins follow the region; the file is written even when there was none. */
  private onRegionChanged(): void {
    this.state = this.remerged(existsSync(this.file) ? this.state : []);
    // a failed write has been told
    this.updateFile().catch(() => undefined);
  }

  /** Merged with the built-ins of the region now, each rule keeping the identity it had in `kept`. */
  private remerged(kept: readonly Rule[]): Rule[] {
    const merged = this.merged(kept);
    // the merge makes new messages: the user's rules keep their order, a built-in its kind
    const keys = kindKeys(kept);
    const before = new Map(kept.map((r, i) => [keys[i], r]));
    const mergedKeys = kindKeys(merged);
    return this.identified(
      merged.map((r, i) => {
        const was = before.get(mergedKeys[i]);
        return was === undefined ? r : this.carried(r, was);
      }),
    );
  }

  /** Decoded, merged and checked; the state changes only when all of it passed. */
  private async replaceAll(source: RuleImportSource): Promise<void> {
    const list = await this.importable(source);
    const rules = this.identified(list.rules);
    const listFields = list.$unknown ?? [];
    this.importedListFields.set(rules, listFields);
    await this.replaceFile(rules);
    this.listFields = listFields;
    // kept as they came, but out of use: told as the stored ones are
    this.ref.read(unknownValuesNoticeProvider.notifier).tell(rules);
  }

  /**
   * The list an import of `source` would put in place, decoded, merged and checked in a worker
   * thread; throws when the import would refuse it.
   */
  private async importable(source: RuleImportSource): Promise<RouteRule> {
    const tasks = workerModule<typeof RuleImportTasks>(new URL('./rule_import_tasks.ts', import.meta.url));
    const region = this.ref.read(ConfigOptionPreferences.region);
    let imported: ImportedRules;
    try {
      imported = await this.ref.read(workerPoolProvider).run(tasks, 'importableRules', { source, region });
    } catch (e) {
      // the decoder's own words, not the pool's
      throw e instanceof WorkerTaskError && e.reason === 'failed' && e.cause instanceof Error ? e.cause : e;
    }
    if (imported.type === 'tooLarge') throw new RulesTooLargeError(imported.limit);
    return decodeRouteRule(imported.encoded);
  }

  /** Renumbered, then the new state; a rule message made from another keeps its identity. */
  private publish(rules: readonly Rule[]): void {
    this.state = this.identified(
      rules.map((r, i) => (r.listOrder === i ? r : this.carried({ ...r, listOrder: i }, r))),
    );
  }

  /** Gives every rule without an identity a new one. */
  private identified(rules: Rule[]): Rule[] {
    for (const r of rules) if (!this.identities.has(r)) this.identities.set(r, this.nextIdentity++);
    return rules;
  }

  private carried(rule: Rule, from: Rule): Rule {
    const identity = this.identities.get(from);
    if (identity !== undefined) this.identities.set(rule, identity);
    return rule;
  }

  private merged(rules: readonly Rule[]): Rule[] {
    return withBuiltins(rules, this.ref.read(ConfigOptionPreferences.region));
  }

  /**
   * Completes when a write that holds the state of this moment has landed. When it fails, a
   * change made while it ran waits in the next write, which holds this one's changes too and
   * decides for both; with none waiting, the list goes back to what the file holds, the failure
   * is told, and the write's error is thrown.
   */
  private updateFile(): Promise<void> {
    if (this.waiting === undefined) {
      const write: Promise<void> = this.running
        .catch(() => undefined)
        .then(async () => {
          if (this.waiting?.write === write) this.waiting = undefined;
          // the list of the moment the write starts
          const rules = this.state;
          await this.writeNow(rules);
          this.stored = rules;
        });
      const landed = write.catch((e: unknown) => {
        const next = this.waiting;
        if (next !== undefined) return next.landed;
        this.writeFailed(e);
        throw e;
      });
      this.waiting = { write, landed };
      this.running = write;
    }
    return this.waiting.landed;
  }

  private writeFailed(error: unknown): void {
    this.logger.warning('error writing the rule file', error, stackOf(error));
    this.state = this.remerged(this.stored);
    this.toasts.showErrorToastOnce(presentShortError(this.texts, error));
  }

  /**
   * Writes `rules` after the writes under way and makes them the state once the file holds them;
   * a change made meanwhile is replaced by them, and one made later writes after them.
   */
  private replaceFile(rules: Rule[]): Promise<void> {
    const write = this.running
      .catch(() => undefined)
      .then(async () => {
        await this.writeNow(rules);
        this.state = rules;
        this.stored = rules;
      });
    this.running = write;
    this.waiting = undefined;
    return write;
  }

  private async settled(): Promise<void> {
    await this.running.catch(() => undefined);
  }

  private async writeNow(rules: readonly Rule[]): Promise<void> {
    const file = this.file;
    await mkdir(dirname(file), { recursive: true });
    const bytes = encodeRouteRule(ruleList(rules, this.importedListFields.get(rules) ?? this.listFields));
    await replaceFile(file, bytes, (keptAs) => {
      this.logger.warning(`something stood where the rule file is written, moved to [${keptAs}]`);
      this.ref.read(setAsideNoticeProvider.notifier).tell('stray', keptAs);
    });
  }

  // ---- reporting

  private imported(): true {
    this.toasts.showSuccessToast(this.texts.common.msg.import.success);
    return true;
  }

  private failed(log: string, error: unknown, toast: (t: Translations) => string): false {
    this.logger.warning(log, error, stackOf(error));
    this.toasts.showErrorToast(
      error instanceof RulesTooLargeError
        ? tooLargeText(this.texts, error)
        : isDiskFull(error)
          ? this.texts.errors.noSpace
          : toast(this.texts),
    );
    return false;
  }

  private get logger(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'RulesNotifier');
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }

  private get texts(): Translations {
    const texts = this.ref.read(translationsProvider);
    return texts.hasValue ? texts.value! : englishTranslations();
  }
}

interface PendingWrite {
  /** The write itself, in the line of writes. */
  readonly write: Promise<void>;
  /** Settles when its list, or a later one holding it, has landed or has been given up. */
  readonly landed: Promise<void>;
}

function tooLargeText(t: Translations, error: RulesTooLargeError): string {
  const texts = t.common.msg.import;
  return 'bytes' in error.limit
    ? texts.tooLarge({ max: `${error.limit.bytes / (1024 * 1024)} MB` })
    : texts.tooManyRules({ max: String(error.limit.rules) });
}

/** A built-in by its kind, any other rule by its place among the user's rules. */
function kindKeys(rules: readonly Rule[]): string[] {
  let users = 0;
  return rules.map((r) => {
    const member = BuiltinRule.of(r);
    return member === undefined ? `user:${users++}` : `builtin:${member}`;
  });
}

export const rulesNotifierProvider = notifierProvider(() => new RulesNotifier(), {
  name: 'rulesNotifierProvider',
});
