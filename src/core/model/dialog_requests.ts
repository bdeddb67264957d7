// What the dialog and sheet services ask the views to show, and what the views answer. Values
// only: functions the caller gave (validators, parsers, reset actions) stay on the host, which
// turns these answers into the caller's results.

import type { InactiveReason } from '../../features/profile/model/profile_entity';
import type { DownloadProblem } from '../../features/profile/model/profile_failure';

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

/** One row of the clean-up dialog: an inactive subscription. */
export interface InactiveProfileRow {
  readonly id: string;
  readonly name: string;
  readonly reason: InactiveReason;
  readonly since?: Date;
}

export type DialogRequest =
  | {
      readonly type: 'confirmation';
      readonly title: string;
      readonly message: string;
      readonly icon?: DialogIcon;
      readonly positiveBtnTxt?: string;
    }
  | { readonly type: 'customAlert'; readonly title?: string; readonly message: string }
  | { readonly type: 'deepSearch'; readonly name: string }
  | { readonly type: 'chainLicense'; readonly mode: LicensedChainMode }
  | { readonly type: 'noActiveProfile' }
  | { readonly type: 'experimentalFeatureNotice' }
  | { readonly type: 'freeProfileConsent'; readonly title: string; readonly consent: string }
  | {
      readonly type: 'settingInput';
      readonly title: string;
      /** The field's first text. */
      readonly text: string;
      /** The text forms of the possible values; absent for a plain field. */
      readonly suggestions?: readonly string[];
      readonly digitsOnly: boolean;
      readonly reset: boolean;
      /** The label of the caller's extra button. */
      readonly optionalAction?: string;
    }
  | {
      readonly type: 'settingPicker';
      readonly title: string;
      readonly rows: readonly PickerRow[];
      /** Index of the selected value; -1 when it is none of the rows. */
      readonly selected: number;
    }
  | {
      readonly type: 'settingRadio';
      readonly title: string;
      readonly rows: readonly string[];
      readonly selected: number;
    }
  | {
      readonly type: 'settingText';
      readonly label: string;
      readonly value: string;
      /** Present when the caller gave a validator: `checkSettingText` runs it on the host. */
      readonly check?: number;
    }
  | {
      readonly type: 'settingSlider';
      readonly title: string;
      readonly value: number;
      readonly min: number;
      readonly max: number;
      readonly divisions: number;
      /** The label of each stop, from min to max. */
      readonly labels: readonly string[];
      /** The label of the first value, which need not be a stop. */
      readonly valueLabel: string;
    }
  | {
      readonly type: 'settingCheckbox';
      readonly title: string;
      readonly choices: readonly ProtocolChoice[];
      readonly selected: readonly string[];
    }
  | {
      readonly type: 'downloadFailure';
      /** The caller's heading, such as "Failed to update profile". */
      readonly heading: string;
      readonly problem: DownloadProblem;
      readonly statusCode?: number;
      readonly detail: string;
    }
  | { readonly type: 'removeInactiveProfiles'; readonly entries: readonly InactiveProfileRow[] }
  | { readonly type: 'sortProfiles' };

export type DialogType = DialogRequest['type'];

/** The answer of the editors that can also be reset. */
export type SettingInputAnswer =
  | { readonly type: 'ok'; readonly text: string }
  | { readonly type: 'reset' }
  | { readonly type: 'action'; readonly text: string };

export type SettingPickAnswer =
  { readonly type: 'pick'; readonly index: number } | { readonly type: 'reset' };

export type SettingSliderAnswer =
  { readonly type: 'ok'; readonly value: number } | { readonly type: 'reset' };

/** What each dialog closes with; closing by the barrier or Back always gives undefined. */
export interface DialogAnswers {
  readonly confirmation: boolean;
  readonly customAlert: never;
  readonly deepSearch: boolean;
  readonly chainLicense: boolean;
  readonly noActiveProfile: never;
  /** 'settings': closed by its settings row, to go there instead of connecting. */
  readonly experimentalFeatureNotice: boolean | 'settings';
  readonly freeProfileConsent: boolean;
  readonly settingInput: SettingInputAnswer;
  readonly settingPicker: SettingPickAnswer;
  readonly settingRadio: SettingPickAnswer;
  readonly settingText: string;
  readonly settingSlider: SettingSliderAnswer;
  readonly settingCheckbox: readonly string[];
  readonly downloadFailure: never;
  /** The ids left ticked. */
  readonly removeInactiveProfiles: readonly string[];
  readonly sortProfiles: never;
}

/** The sheets that can be opened; each feature adds its own here once its view exists. */
export type SheetRequest = { readonly type: 'profilesOverview' } | { readonly type: 'quickSettings' };

export interface SheetPayload {
  /** A scroll-controlled sheet may take the full height; any other at most 9/16 of it. */
  readonly scrollControlled: boolean;
  readonly sheet: SheetRequest;
}
