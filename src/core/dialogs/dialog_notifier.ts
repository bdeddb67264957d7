import {
  dialogRequestKind,
  type DialogAnswers,
  type DialogIcon,
  type DialogRequest,
  type DialogType,
  type LeadingFlag,
  type PickerRow,
} from '../model/dialog_requests';
import { importAnswerOf, type ImportAnswer, type ImportSource } from '../model/import_question';
import {
  flagCodeByTitle,
  protocolNames,
  sliderStops,
  textWithTranslation,
  type ProtocolName,
} from '../model/setting_editors';
import { Protocol } from '../../quorvelcore/generated/config_pb';
import { translationsProvider } from '../localization/translations_provider';
import { navigationNotifierProvider } from '../navigation/navigation_notifier';
import { englishTranslations } from '../../gen/translations';
import { PreferencesNotifier } from '../preferences/preferences_notifier';
import { deepEqual, Notifier, notifierProvider, valueOrNull } from '../../state';
import { personRequestsProvider } from '../../state/requests';
import { viewSessionsProvider } from '../../state/view_sessions';

// Every dialog of the application is opened here, from anywhere on the host, and awaited. A
// dialog is a request to the connected views; one opened with none connected waits for the next
// view that connects, so work that must not wait for ever closes it once it needs no answer.
// A question that follows a view's tap is that view's alone and goes with it; a failure told
// and a question no tap asked go to every view. Closing by the barrier or Back gives no value
// (false for the yes/no dialogs).

/** The (type, message) pair a failure presents as. */
export interface FailurePresentation {
  readonly type: string;
  readonly message?: string;
}

type Action = () => void | Promise<void>;

export interface SettingInputOptions<T> {
  /** False keeps the value: the dialog closes without a result and shows no error. */
  readonly validator?: (text: string) => boolean;
  /**
   * The words for an input the caller refuses (past its bound, say); undefined when it is fine.
   * The dialog tells them and stays open; an OK that comes with such an input gives nothing.
   */
  readonly problem?: (text: string) => string | undefined;
  readonly valueFormatter?: (value: T) => string | undefined;
  readonly possibleValues?: readonly T[];
  readonly onReset?: Action;
  readonly optionalAction?: { readonly label: string; readonly action: Action };
  readonly digitsOnly?: boolean;
}

export interface SettingPickerOptions<T> {
  /** Leads each row with the flag of the country code its label ends in. */
  readonly showFlag?: boolean;
  readonly getSecondary?: (value: T) => LeadingFlag | undefined;
}

// one stop a minute: 59 steps from 1 to 60
const SLIDER = { min: 1, max: 60, divisions: 59 } as const;

export class DialogNotifier extends Notifier<null> {
  private nextCheck = 1;
  private readonly textChecks = new Map<number, (text: string) => string | null | undefined>();

  build(): null {
    return null;
  }

  showConfirmation(
    title: string,
    message: string,
    options: { icon?: DialogIcon; positiveBtnTxt?: string } & ShowOptions = {},
  ): Promise<boolean> {
    const { toEveryView, ...shown } = options;
    return this.showBool(
      { type: 'confirmation', title, message, ...shown },
      toEveryView !== undefined ? { toEveryView } : {},
    );
  }

  /**
   * Asks before an import; a yes comes with what the import reads in the view that gave it (its
   * clipboard's text, a file picked there). Undefined: no.
   */
  async showImportConfirmation(
    title: string,
    message: string,
    from: ImportSource,
  ): Promise<ImportAnswer | undefined> {
    return importAnswerOf(await this.show({ type: 'importConfirmation', title, message, from }), from);
  }

  async showCustomAlertFromErr(err: FailurePresentation, options?: FailureOptions): Promise<void> {
    await this.showFailure(
      err.message !== undefined
        ? { type: 'customAlert', title: err.type, message: err.message }
        : { type: 'customAlert', message: err.type },
      options,
    );
  }

  /**
   * A dialog that only tells a failure: it never covers a question, and past a few dozen open the
   * oldest give way to one that counts them. It tells the outcome of host work, so every view
   * draws it, unless it is shown again on a view's tap (`toCaller`).
   */
  async showFailure(request: DialogRequest, options: FailureOptions = {}): Promise<void> {
    await this.ref.read(personRequestsProvider.notifier).ask<unknown>(dialogRequestKind, request, {
      to: options.toCaller === true ? 'caller' : 'everyView',
      ...(options.ended === undefined ? {} : { signal: options.ended }),
      fold: (count): DialogRequest => {
        const t = valueOrNull(this.ref.read(translationsProvider)) ?? englishTranslations();
        return { type: 'customAlert', message: t.dialogs.moreFailed({ count }) };
      },
    });
  }

  /** True: go on with a deep search through filtering. */
  showDeepSearch(name: string, options?: ShowOptions): Promise<boolean> {
    return this.showBool({ type: 'deepSearch', name }, options);
  }

  /** `ended`: the work that asks has ended, and the question goes with it. */
  showWarpLicense(ended?: AbortSignal): Promise<boolean> {
    return this.showBool({ type: 'chainLicense', mode: 'warp' }, ended === undefined ? {} : { ended });
  }

  showPsiphonLicense(ended?: AbortSignal): Promise<boolean> {
    return this.showBool({ type: 'chainLicense', mode: 'psiphon' }, ended === undefined ? {} : { ended });
  }

  /**
   * True: go on connecting. Asks only while experimental options are in use (the caller knows
   * the options) and the notice is on.
   */
  async showExperimentalFeatureNotice(experimentalInUse: boolean): Promise<boolean> {
    if (!experimentalInUse) return true;
    if (this.ref.read(disableExperimentalFeatureNoticeProvider)) return true;
    const answer = await this.show({ type: 'experimentalFeatureNotice' });
    if (answer === 'settings') {
      this.ref
        .read(navigationNotifierProvider.notifier)
        .goNamed({ name: 'settings' })
        .catch(() => undefined);
      return false;
    }
    return answer === true;
  }

  async showNoActiveProfile(): Promise<void> {
    await this.show({ type: 'noActiveProfile' });
  }

  /** The text of one QR code, read from the camera or a picked picture; none when closed. */
  async showQrScanner(hint?: string): Promise<string | undefined> {
    const answer = await this.show({ type: 'qrScanner', ...(hint !== undefined ? { hint } : {}) });
    return typeof answer === 'string' ? answer : undefined;
  }

  /** `consent` is Markdown; true: go on adding the free profile. */
  showFreeProfileConsent(title: string, consent: string): Promise<boolean> {
    return this.showBool({ type: 'freeProfileConsent', title, consent });
  }

  /**
   * Edits one value as text. Gives the parsed value; without a parser the text itself when the
   * value is text, else nothing.
   */
  async showSettingInput<T>(
    title: string,
    initialValue: T,
    parser?: (text: string) => T | undefined,
    options: SettingInputOptions<T> = {},
  ): Promise<T | undefined> {
    const isText = typeof initialValue === 'string';
    const asResult = (text: string): T | undefined => (isText ? (text as T) : undefined);
    const { problem } = options;
    const check = problem ? this.nextCheck++ : undefined;
    if (check !== undefined && problem) this.textChecks.set(check, problem);
    let answer: unknown;
    try {
      answer = await this.show({
        type: 'settingInput',
        title,
        text: options.valueFormatter?.(initialValue) ?? String(initialValue),
        ...(options.possibleValues ? { suggestions: options.possibleValues.map((v) => String(v)) } : {}),
        digitsOnly: options.digitsOnly ?? false,
        reset: options.onReset !== undefined,
        ...(options.optionalAction ? { optionalAction: options.optionalAction.label } : {}),
        ...(check !== undefined ? { check } : {}),
      });
    } finally {
      if (check !== undefined) this.textChecks.delete(check);
    }
    if (!isRecord(answer)) return undefined;
    switch (answer.type) {
      case 'action':
        if (!options.optionalAction || typeof answer.text !== 'string') return undefined;
        await options.optionalAction.action();
        return asResult(answer.text);
      case 'reset':
        if (!options.onReset) return undefined;
        await options.onReset();
        return undefined;
      case 'ok': {
        const text = answer.text;
        if (typeof text !== 'string') return undefined;
        if (problem?.(text) !== undefined) return undefined;
        if (options.validator && !options.validator(text)) return undefined;
        return parser ? parser(text) : asResult(text);
      }
      default:
        return undefined;
    }
  }

  /** Picks one of `values`; Reset runs `onReset` and gives nothing. */
  async showSettingPicker<T>(
    title: string,
    selected: T,
    values: readonly T[],
    label: (value: T) => string,
    onReset: Action,
    options: SettingPickerOptions<T> = {},
  ): Promise<T | undefined> {
    const rows = values.map((value): PickerRow => {
      const text = label(value);
      const leading = options.getSecondary
        ? options.getSecondary(value)
        : options.showFlag
          ? flagOf(text)
          : undefined;
      return leading ? { label: text, leading } : { label: text };
    });
    const answer = await this.show({
      type: 'settingPicker',
      title,
      rows,
      selected: values.findIndex((v) => deepEqual(v, selected)),
    });
    if (!isRecord(answer)) return undefined;
    if (answer.type === 'reset') {
      await onReset();
      return undefined;
    }
    return answer.type === 'pick' ? at(values, answer.index) : undefined;
  }

  /** Picks one of `values`; Reset gives `defaultValue` for the caller to store. */
  async showSettingRadio<T>(
    title: string,
    values: readonly T[],
    selected: T,
    defaultValue: T,
    labels: Readonly<Record<string, string>>,
  ): Promise<T | undefined> {
    const answer = await this.show({
      type: 'settingRadio',
      title,
      rows: values.map((v) => textWithTranslation(labels, String(v))),
      selected: values.findIndex((v) => deepEqual(v, selected)),
    });
    if (!isRecord(answer)) return undefined;
    if (answer.type === 'reset') return defaultValue;
    return answer.type === 'pick' ? at(values, answer.index) : undefined;
  }

  /**
   * Edits a text that may not be empty; `validator` gives an error text or nothing and sees the
   * text as typed. Gives the accepted text trimmed.
   */
  async showSettingText(
    label: string,
    validator?: (text: string) => string | null | undefined,
    options: { value?: string } = {},
  ): Promise<string | undefined> {
    const check = validator ? this.nextCheck++ : undefined;
    if (check !== undefined && validator) this.textChecks.set(check, validator);
    try {
      const answer = await this.show({
        type: 'settingText',
        label,
        value: options.value ?? '',
        ...(check !== undefined ? { check } : {}),
      });
      // the views check before they answer; an answer that fails anyway changes nothing
      if (typeof answer !== 'string' || answer === '' || (validator?.(answer) ?? null) !== null)
        return undefined;
      return answer.trim();
    } finally {
      if (check !== undefined) this.textChecks.delete(check);
    }
  }

  /** The error text of an open text editor's validator for `text`; null when it is fine. */
  checkSettingText(check: number, text: string): string | null {
    const validator = this.textChecks.get(check);
    if (!validator || typeof text !== 'string') return null;
    return validator(text) ?? null;
  }

  /** A value from 1 to 60 in 60 steps; Reset runs `onReset` and gives nothing. */
  async showSettingSlider(
    title: string,
    initialValue: number,
    onReset: Action,
    label: (value: number) => string,
  ): Promise<number | undefined> {
    const { min, max, divisions } = SLIDER;
    const answer = await this.show({
      type: 'settingSlider',
      title,
      value: initialValue,
      min,
      max,
      divisions,
      labels: sliderStops(min, max, divisions).map(label),
      valueLabel: label(initialValue),
    });
    if (!isRecord(answer)) return undefined;
    if (answer.type === 'reset') {
      await onReset();
      return undefined;
    }
    const value = answer.value;
    if (answer.type !== 'ok' || typeof value !== 'number' || !(value >= min && value <= max))
      return undefined;
    return value;
  }

  /** Chooses protocols; gives them in toggle order. */
  async showSettingCheckbox(
    title: string,
    initial: readonly Protocol[],
    labels: Readonly<Record<string, string>>,
  ): Promise<Protocol[] | undefined> {
    const answer = await this.show({
      type: 'settingCheckbox',
      title,
      choices: protocolNames.map((name) => ({ name, label: textWithTranslation(labels, name) })),
      selected: initial.map((p) => Protocol[p]),
    });
    if (!Array.isArray(answer)) return undefined;
    const names: unknown[] = answer;
    const chosen = names.filter((n): n is ProtocolName => protocolNames.some((p) => p === n));
    if (chosen.length !== names.length || new Set(chosen).size !== chosen.length) return undefined;
    return chosen.map((name) => Protocol[name]);
  }

  /**
   * Closes the open dialogs `match` picks, as a dismissal would: work that ended closes its dialog.
   * Work that follows a view's call closes none that another view's tap opened.
   */
  close(match: (request: DialogRequest) => boolean): void {
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    this.ref
      .read(personRequestsProvider.notifier)
      .withdraw(
        dialogRequestKind,
        (payload, view) => sessions.mayAct(view) && match(payload as DialogRequest),
      );
  }

  private async showBool(
    request: DialogRequest & { type: BoolDialog },
    options?: ShowOptions,
  ): Promise<boolean> {
    return (await this.show(request, options)) === true;
  }

  /**
   * Shows the dialog; undefined when it closed without a value. Features open their own dialog
   * kinds through it. One that follows a view's call (a tap) is that view's alone: no other view
   * draws or answers it, and it closes unanswered when that view goes, as the question of a view
   * that is no longer there. Any other, and one asked `toEveryView` (a question no tap asked,
   * though a view's call set off the work that asks it), is drawn in every connected view, or in
   * the next one to connect, and the first answer wins.
   */
  // what comes back is a view's answer: every caller checks its shape
  show(request: DialogRequest, options: ShowOptions = {}): Promise<unknown> {
    return this.ref.read(personRequestsProvider.notifier).ask<unknown>(dialogRequestKind, request, {
      to: options.toEveryView === true ? 'everyView' : 'caller',
      ...(options.ended === undefined ? {} : { signal: options.ended }),
    });
  }
}

export interface FailureOptions {
  /** A failure a view's tap shows again (a failure's badge): that view's alone. */
  readonly toCaller?: boolean;
  /** What it tells no longer holds: it goes unanswered. */
  readonly ended?: AbortSignal;
}

export interface ShowOptions {
  /** A question no tap asked: every view draws it, whatever call the asking work followed. */
  readonly toEveryView?: boolean;
  /** The asking work has ended: the dialog closes unanswered. */
  readonly ended?: AbortSignal;
}

type BoolDialog = { [K in DialogType]: DialogAnswers[K] extends boolean ? K : never }[DialogType];

function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function at<T>(values: readonly T[], index: unknown): T | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < values.length
    ? values[index]
    : undefined;
}

function flagOf(label: string): LeadingFlag | undefined {
  const code = flagCodeByTitle(label);
  return code === undefined ? undefined : { type: 'flag', countryCode: code };
}

/** Whether the notice before connecting with experimental options is turned off. */
export const disableExperimentalFeatureNoticeProvider = PreferencesNotifier.createAutoDispose(
  'disable_experimental_feature_notice',
  false,
  { stored: 'bool', name: 'disableExperimentalFeatureNoticeProvider' },
);

export const dialogNotifierProvider = notifierProvider(() => new DialogNotifier(), {
  keepAlive: true,
  name: 'dialogNotifierProvider',
});
