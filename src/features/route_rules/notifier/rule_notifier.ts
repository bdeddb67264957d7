import { create, equals } from '@bufbuild/protobuf';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { stackOf } from '../../../core/model/error_text';
import { presentShortError } from '../../../core/model/failure';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { englishTranslations, type Translations } from '../../../gen/translations';
import {
  Network,
  Outbound,
  RuleSchema,
  type Protocol,
  type Rule,
} from '../../../quorvelcore/generated/config_pb';
import {
  ruleFromNumberKeyedText,
  ruleHoldsUnknownValues,
  ruleToNumberKeyedJson,
} from '../../../quorvelcore/route_rule_codec';
import {
  disposeDelay,
  Notifier,
  notifierProviderFamily,
  provider,
  providerFamily,
  type Ref,
} from '../../../state';
import { BuiltinRule } from '../data/builtin_rule';
import { ruleListOf, ruleTileViewOf, ruleViewOf } from '../data/rule_view_of';
import { rulesNotifierProvider, type RuleIdentity } from '../data/rules_notifier';
import { RuleEnum, type RuleListField } from '../model/rule_enum';
import type { RuleTileView, RuleView } from '../model/rule_view';

// The rule editor's private copy of one rule, keyed by the list order it was opened at (null: a
// new rule). It reaches the store on save, and a stored rule's copy also whenever its page is left:
// by the page's exit hook, or, when the page went away with its stack or its view (a switch of
// section, a reload, a closed tab), once nothing watches the copy any more. It goes back into the
// rule it was taken from, wherever other views moved it meanwhile. A new rule's copy is never
// saved unasked: it outlives its view for a while, so that a reload shows the same rule, and goes
// once its page is left or the rule saved.

/** What a field takes: a text, a yes/no, an enumeration value, or a list of texts or protocols. */
export type RuleFieldValue = string | boolean | number | readonly string[] | readonly Protocol[];

export type RuleOrder = number | null;

/** How long a new rule's copy waits for its view to come back (a reload, a slow one too). */
export const newRuleKeepMs = 60_000;

export class RuleNotifier extends Notifier<Rule | null> {
  /** The stored rule this copy edits. */
  private identity: RuleIdentity | undefined;
  /** A new rule's copy goes as soon as nothing watches it. */
  private letGo: (() => void) | undefined;

  constructor(private readonly order: RuleOrder) {
    super();
  }

  build(): Rule | null {
    if (this.order === null) {
      this.letGo = disposeDelay(this.ref, newRuleKeepMs);
      const t = texts(this.ref);
      const number = 1000 + Math.floor(Math.random() * 9000);
      return create(RuleSchema, {
        name: `${t.pages.settings.routing.routeRule.rule.title} ${number}`,
        outbound: Outbound.direct,
        network: Network.all,
      });
    }
    // the store stays up while its rule is edited; later changes of it do not reach the copy
    this.ref.listen(rulesNotifierProvider, () => undefined);
    const store = this.ref.read(rulesNotifierProvider.notifier);
    this.identity = store.identityAt(this.order);
    this.ref.onCancel(() => this.saveUnwatched());
    return this.identity === undefined ? null : (store.ruleOf(this.identity) ?? null);
  }

  /** The stored rule this copy edits, as it is now; undefined for a new rule or one gone. */
  stored(): Rule | undefined {
    if (this.identity === undefined) return undefined;
    return this.ref.read(rulesNotifierProvider.notifier).ruleOf(this.identity);
  }

  /** Replaces one field, through the rule's number-keyed form so one path serves every field. */
  update(field: RuleEnum, value: RuleFieldValue): void {
    const rule = this.state;
    // a rule of a newer version stays as it was written: a change here would change its meaning
    if (rule === null || ruleHoldsUnknownValues(rule)) return;
    const map: Record<string, unknown> = { ...ruleToNumberKeyedJson(rule) };
    map[String(RuleEnum.tag(field))] = value;
    this.state = ruleFromNumberKeyedText(JSON.stringify(map));
  }

  /** Completes when the store has written its file. */
  async save(): Promise<void> {
    if (!(await this.write())) this.reportGone();
  }

  /**
   * False, with nothing written, when the stored rule left the list meanwhile (another view
   * deleted it or imported a list): it is not brought back, and no other rule takes the copy.
   */
  private async write(): Promise<boolean> {
    const rule = this.state;
    if (rule === null) return true;
    const store = this.ref.read(rulesNotifierProvider.notifier);
    if (this.order === null) {
      await store.addRule(rule);
      // added: the next new rule is another one
      this.letGo?.();
      return true;
    }
    return this.identity !== undefined && (await store.updateRule(this.identity, rule));
  }

  /** Told once: the copy goes, and with it the page, which then names no rule. */
  private reportGone(): void {
    this.logger.warning('the rule left the list while it was edited; its changes are not saved');
    this.toasts.showErrorToast(texts(this.ref).pages.settings.routing.routeRule.gone);
    this.state = null;
  }

  /**
   * Leaving a stored rule's page saves its changes; a failed save is logged and shown, and the
   * person leaves all the same.
   */
  async saveOnExit(): Promise<void> {
    // a new rule left unsaved is discarded, also when its page comes back before it has gone
    if (this.order === null) {
      this.ref.invalidateSelf();
      return;
    }
    // read here, not through its provider: a cancelled copy would be watched back to life
    if (!copyDiffers(this.state, this.stored())) return;
    const t = texts(this.ref);
    let written: boolean;
    try {
      written = await this.write();
    } catch (e) {
      this.logger.warning('error saving the rule on leaving its page', e, stackOf(e));
      // the store may have told a failed write already
      this.toasts.showErrorToastOnce(presentShortError(t, e));
      return;
    }
    if (written) this.toasts.showSuccessToast(t.common.msg.autoSave.success);
    else this.reportGone();
  }

  /** The page went away without its exit hook: the copy stays until its changes are saved. */
  private saveUnwatched(): void {
    if (this.order === null) return;
    const link = this.ref.keepAlive();
    this.saveOnExit()
      .catch((e: unknown) => this.logger.warning('error saving the rule on leaving its page', e, stackOf(e)))
      .finally(() => link.close());
  }

  /**
   * A locked rule's copy below it; gives the copy's list order. A built-in's copy is editable; that
   * of a rule a newer version wrote keeps its values, so it is out of use too, and told so.
   */
  async duplicate(): Promise<number | undefined> {
    const stored = this.stored();
    if (this.order === null || stored === undefined) return undefined;
    const copy = await this.ref.read(rulesNotifierProvider.notifier).duplicateRule(stored.listOrder);
    const said = texts(this.ref).pages.settings.routing.routeRule;
    if (ruleHoldsUnknownValues(stored)) this.toasts.showInfoToast(said.notInUse);
    else this.toasts.showSuccessToast(said.duplicated);
    return copy;
  }

  // ---- the rows' dialogs: each opens its editor and writes what it gives

  async editName(): Promise<void> {
    const rule = this.editable();
    if (rule === undefined) return;
    const name = await this.dialogs.showSettingText(RuleEnum.present('name', texts(this.ref)), undefined, {
      value: rule.name,
    });
    if (name !== undefined) this.update('name', name);
  }

  async editOutbound(): Promise<void> {
    const rule = this.editable();
    if (rule === undefined) return;
    const t = texts(this.ref);
    const picked = await this.dialogs.showSettingRadio(
      RuleEnum.present('outbound', t),
      ['proxy', 'direct', 'direct_with_fragment', 'block'] as const,
      Outbound[rule.outbound] as keyof typeof Outbound,
      'direct',
      t.pages.settings.routing.routeRule.rule.outbound,
    );
    if (picked !== undefined) this.update('outbound', Outbound[picked]);
  }

  async editNetwork(): Promise<void> {
    const rule = this.editable();
    if (rule === undefined) return;
    const t = texts(this.ref);
    const picked = await this.dialogs.showSettingRadio(
      RuleEnum.present('network', t),
      ['all', 'tcp', 'udp'] as const,
      Network[rule.network ?? Network.all] as keyof typeof Network,
      'all',
      t.pages.settings.routing.routeRule.rule.network,
    );
    if (picked !== undefined) this.update('network', Network[picked]);
  }

  async editProtocols(): Promise<void> {
    const rule = this.editable();
    if (rule === undefined) return;
    const t = texts(this.ref);
    const chosen = await this.dialogs.showSettingCheckbox(
      RuleEnum.present('protocol', t),
      rule.protocols,
      t.pages.settings.routing.routeRule.rule.protocol,
    );
    if (chosen !== undefined) this.update('protocol', chosen);
  }

  /** The package-name picker's write. */
  updatePackageNames(names: readonly string[]): void {
    if (this.editable() !== undefined && Array.isArray(names)) this.update('packageName', names);
  }

  /** The copy when its rows may change: a built-in's are locked, and so is one out of use. */
  private editable(): Rule | undefined {
    const rule = this.state;
    return rule === null || BuiltinRule.of(rule) !== undefined || ruleHoldsUnknownValues(rule)
      ? undefined
      : rule;
  }

  private get dialogs() {
    return this.ref.read(dialogNotifierProvider.notifier);
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }

  private get logger(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'RuleNotifier');
  }
}

/** A copy of a rule that left the list differs from it; its position does not count. */
function copyDiffers(copy: Rule | null, stored: Rule | undefined): boolean {
  if (copy === null || stored === undefined) return copy !== null;
  return !equals(RuleSchema, { ...copy, listOrder: stored.listOrder }, stored);
}

function texts(ref: Ref): Translations {
  const t = ref.read(translationsProvider);
  return t.hasValue ? t.value! : englishTranslations();
}

export const ruleNotifierProvider = notifierProviderFamily((order: RuleOrder) => new RuleNotifier(order), {
  name: 'ruleNotifierProvider',
});

/**
 * Whether the copy differs from the rule it was taken from, wherever that stands now; a new
 * rule always counts as edited.
 */
export const isRuleEditedProvider = providerFamily(
  (ref, order: RuleOrder) => {
    if (order === null) return true;
    const copy = ref.watch(ruleNotifierProvider(order));
    ref.watch(rulesNotifierProvider);
    return copyDiffers(copy, ref.read(ruleNotifierProvider(order).notifier).stored());
  },
  { name: 'isRuleEditedProvider' },
);

export interface RuleEditorState {
  /** None when no stored rule has the order. */
  readonly rule: RuleView | null;
  readonly edited: boolean;
}

/** The rule page's view of the copy. */
export const ruleEditorProvider = providerFamily(
  (ref, order: RuleOrder): RuleEditorState => {
    const copy = ref.watch(ruleNotifierProvider(order));
    return { rule: copy === null ? null : ruleViewOf(copy), edited: ref.watch(isRuleEditedProvider(order)) };
  },
  { name: 'ruleEditorProvider' },
);

/**
 * One tile view per stored rule for as long as the rule lives: a change of one rule makes a new
 * list that shares every other tile with the one before, so the bridge sends that rule alone.
 */
const ruleTileViewsProvider = provider(() => new WeakMap<Rule, RuleTileView>(), {
  name: 'ruleTileViewsProvider',
});

/** The routing page's tiles, in list order. */
export const ruleTilesProvider = provider(
  (ref) => {
    const views = ref.watch(ruleTileViewsProvider);
    return ref.watch(rulesNotifierProvider).map((rule) => {
      let view = views.get(rule);
      if (view === undefined) views.set(rule, (view = ruleTileViewOf(rule)));
      return view;
    });
  },
  { name: 'ruleTilesProvider' },
);

export interface RuleListRange {
  readonly order: RuleOrder;
  readonly field: RuleListField;
  /** The first value's index; 0 when absent. */
  readonly from?: number;
  /** The index past the last value; the list's end when absent. */
  readonly to?: number;
}

/** Values of one list field of the copy, from `from` up to `to`; a view asks for what it shows. */
export const ruleListProvider = providerFamily(
  (ref, range: RuleListRange): readonly string[] => {
    const copy = ref.watch(ruleNotifierProvider(range.order));
    if (copy === null) return [];
    const values = ruleListOf(copy, range.field);
    const from = indexOr(range.from, 0);
    const to = indexOr(range.to, values.length);
    return from === 0 && to >= values.length ? values : values.slice(from, to);
  },
  { name: 'ruleListProvider' },
);

/** A whole index a view gave, else `fallback`. */
function indexOr(index: number | undefined, fallback: number): number {
  return Number.isSafeInteger(index) && index! >= 0 ? index! : fallback;
}

export interface GenericListKey {
  readonly order: RuleOrder;
  readonly field: RuleListField;
}

/** One list field of the copy while its editor is open; every change is in the copy at once. */
export class GenericListNotifier extends Notifier<readonly string[]> {
  constructor(private readonly key: GenericListKey) {
    super();
  }

  build(): readonly string[] {
    const rule = this.ref.read(ruleNotifierProvider(this.key.order));
    // the copy lives as long as this editor, even were the rule page gone
    this.ref.listen(ruleNotifierProvider(this.key.order), () => undefined);
    if (rule === null) return [];
    return [...ruleListOf(rule, this.key.field)];
  }

  add(value: string): void {
    if (!this.isValid(value)) return;
    this.state = [...this.state, value];
    this.save();
  }

  update(index: number, value: string): void {
    if (!this.isValid(value) || !Number.isInteger(index) || index < 0 || index >= this.state.length) return;
    const next = [...this.state];
    next[index] = value;
    this.state = next;
    this.save();
  }

  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.length) return;
    this.state = this.state.filter((_, i) => i !== index);
    this.save();
  }

  reset(): void {
    this.state = [];
    this.save();
  }

  async addNewValue(): Promise<void> {
    const t = texts(this.ref);
    const value = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showSettingText(
        t.pages.settings.routing.routeRule.genericList.addNew,
        RuleEnum.validator(this.key.field, t),
      );
    if (value !== undefined) this.add(value);
  }

  async editValue(index: number): Promise<void> {
    const current = this.state[index];
    if (current === undefined) return;
    const t = texts(this.ref);
    const value = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showSettingText(
        t.pages.settings.routing.routeRule.genericList.update,
        RuleEnum.validator(this.key.field, t),
        {
          value: current,
        },
      );
    if (value !== undefined) this.update(index, value);
  }

  /** Asks first. */
  async clearList(): Promise<void> {
    const t = texts(this.ref).pages.settings.routing.routeRule.genericList;
    if (await this.ref.read(dialogNotifierProvider.notifier).showConfirmation(t.clearList, t.clearListMsg))
      this.reset();
  }

  private isValid(value: string): boolean {
    if (typeof value !== 'string' || value === '') return false;
    if (this.state.includes(value)) {
      // fixed English, as every language has it
      this.ref.read(inAppNotificationControllerProvider.notifier).showErrorToast('Value is exist');
      return false;
    }
    return true;
  }

  private save(): void {
    this.ref.read(ruleNotifierProvider(this.key.order).notifier).update(this.key.field, this.state);
  }
}

export const genericListNotifierProvider = notifierProviderFamily(
  (key: GenericListKey) => new GenericListNotifier(key),
  { name: 'genericListNotifierProvider' },
);
