// What the dialog and sheet services ask the views to show, and what the views answer. Values
// only: functions the caller gave (validators, parsers, reset actions) stay on the host, which
// turns these answers into the caller's results.

/** The request kinds of the dialog service, the sheet service and the toasts. */
export const dialogRequestKind = 'dialog';
export const sheetRequestKind = 'sheet';

/** Icons a confirmation may carry above its title. */
export type DialogIcon = 'edit' | 'delete';

/** What may lead a picker row: a round country flag of a two-letter code. */
export interface LeadingFlag {
  readonly type: 'flag';
  readonly countryCode: string;
}

export interface PickerRow {
  readonly label: string;
  readonly leading?: LeadingFlag;
}

/** The WARP and Psiphon hops are the ones whose terms must be accepted. */
export type LicensedChainMode = 'warp' | 'psiphon';

export interface ProtocolChoice {
  readonly name: string;
  readonly label: string;
}

/** The answer of the editors that can also be reset. */
export type SettingInputAnswer =
  | { readonly type: 'ok'; readonly text: string }
  | { readonly type: 'reset' }
  | { readonly type: 'action'; readonly text: string };

export type SettingPickAnswer =
  { readonly type: 'pick'; readonly index: number } | { readonly type: 'reset' };

export type SettingSliderAnswer =
  { readonly type: 'ok'; readonly value: number } | { readonly type: 'reset' };

/**
 * Every dialog kind: what the host sends and what the view closes with (closing by the barrier or
 * Back always gives undefined). A feature adds its own kinds by merging into this interface from
 * its model (`declare module '.../core/model/dialog_requests'`), and its view module gives their
 * renderers.
 */
export interface DialogKinds {
  readonly confirmation: {
    readonly request: {
      readonly title: string;
      readonly message: string;
      readonly icon?: DialogIcon;
      readonly positiveBtnTxt?: string;
    };
    readonly answer: boolean;
  };
  readonly customAlert: {
    readonly request: { readonly title?: string; readonly message: string };
    readonly answer: never;
  };
  readonly deepSearch: { readonly request: { readonly name: string }; readonly answer: boolean };
  readonly chainLicense: { readonly request: { readonly mode: LicensedChainMode }; readonly answer: boolean };
  readonly noActiveProfile: { readonly request: object; readonly answer: never };
  /** 'settings': closed by its settings row, to go there instead of connecting. */
  readonly experimentalFeatureNotice: { readonly request: object; readonly answer: boolean | 'settings' };
  /** The raw text of the first code read. */
  readonly qrScanner: { readonly request: { readonly hint?: string }; readonly answer: string };
  readonly freeProfileConsent: {
    readonly request: { readonly title: string; readonly consent: string };
    readonly answer: boolean;
  };
  readonly settingInput: {
    readonly request: {
      readonly title: string;
      /** The field's first text. */
      readonly text: string;
      /** The text forms of the possible values; absent for a plain field. */
      readonly suggestions?: readonly string[];
      readonly digitsOnly: boolean;
      readonly reset: boolean;
      /** The label of the caller's extra button. */
      readonly optionalAction?: string;
      /** Present when the caller tells what it refuses: `checkSettingText` gives the words. */
      readonly check?: number;
    };
    readonly answer: SettingInputAnswer;
  };
  readonly settingPicker: {
    readonly request: {
      readonly title: string;
      readonly rows: readonly PickerRow[];
      /** Index of the selected value; -1 when it is none of the rows. */
      readonly selected: number;
    };
    readonly answer: SettingPickAnswer;
  };
  readonly settingRadio: {
    readonly request: { readonly title: string; readonly rows: readonly string[]; readonly selected: number };
    readonly answer: SettingPickAnswer;
  };
  readonly settingText: {
    readonly request: {
      readonly label: string;
      readonly value: string;
      /** Present when the caller gave a validator: `checkSettingText` runs it on the host. */
      readonly check?: number;
    };
    readonly answer: string;
  };
  readonly settingSlider: {
    readonly request: {
      readonly title: string;
      readonly value: number;
      readonly min: number;
      readonly max: number;
      readonly divisions: number;
      /** The label of each stop, from min to max. */
      readonly labels: readonly string[];
      /** The label of the first value, which need not be a stop. */
      readonly valueLabel: string;
    };
    readonly answer: SettingSliderAnswer;
  };
  readonly settingCheckbox: {
    readonly request: {
      readonly title: string;
      readonly choices: readonly ProtocolChoice[];
      readonly selected: readonly string[];
    };
    readonly answer: readonly string[];
  };
}

export type DialogType = keyof DialogKinds;

export type DialogRequest = {
  [K in DialogType]: { readonly type: K } & DialogKinds[K]['request'];
}[DialogType];

/** What each dialog closes with. */
export type DialogAnswers = { readonly [K in DialogType]: DialogKinds[K]['answer'] };

/**
 * The sheets that can be opened, by kind; a feature adds its own by merging into this interface,
 * as with the dialogs.
 */
export interface SheetKinds {
  readonly quickSettings: object;
}

export type SheetType = keyof SheetKinds;

export type SheetRequest = { [K in SheetType]: { readonly type: K } & SheetKinds[K] }[SheetType];

export interface SheetPayload {
  /** A scroll-controlled sheet may take the full height; any other at most 9/16 of it. */
  readonly scrollControlled: boolean;
  readonly sheet: SheetRequest;
}
