// The prompt shown when the saved data cannot be opened: asked by the host's start-up step
// "database", answered true by a view once the person has confirmed the wipe.

import type { AppLocale } from '../../gen/app_locale';

/** The kind of the person request that carries a `DbWipePrompt`. */
export const DB_WIPE_REQUEST = 'dbWipe';

export type DbWipePrompt =
  | {
      readonly type: 'broken';
      /** The language the texts are in: the page takes its direction from it. */
      readonly locale: AppLocale;
      readonly title: string;
      readonly message: string;
      /** Said above the message when a wipe the person asked for changed nothing. */
      readonly refusal?: string;
      /** The label of the error's box. */
      readonly details: string;
      /** The error that stopped the opening, shown in a box and copied by the first action. */
      readonly error: string;
      readonly copyError: string;
      readonly wipeData: string;
      /** The text of the confirmation. */
      readonly confirm: string;
      readonly cancel: string;
    }
  | {
      readonly type: 'newer';
      readonly locale: AppLocale;
      readonly title: string;
      readonly message: string;
      readonly wipeData: string;
      readonly downloadLatest: string;
      /** Where the newer version is found. */
      readonly webSite: string;
      readonly confirm: string;
      readonly cancel: string;
    };
