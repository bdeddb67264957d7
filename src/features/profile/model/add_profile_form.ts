import type { Translations } from '../../../gen/translations';
import { isUrl } from '../../../utils/validators';

// The manual form of the add-profile sheet: its checks and the interval's words.

/** The slider's hours in words: "Auto" for 0, hours below a day, else days, a space and hours. */
export function intervalText(t: Translations, hours: number): string {
  if (hours <= 0) return t.common.auto;
  if (hours < 24) return t.common.interval.hour({ n: hours });
  return `${t.common.interval.day({ n: Math.floor(hours / 24) })} ${t.common.interval.hour({ n: hours % 24 })}`;
}

export interface ManualFormErrors {
  readonly name?: string;
  readonly url?: string;
}

/** The checks run when Add is tapped; a name of spaces passes and is sent empty. */
export function checkManualForm(t: Translations, name: string, url: string): ManualFormErrors {
  const form = t.pages.profileDetails.form;
  return {
    ...(name === '' ? { name: form.emptyName } : {}),
    ...(!isUrl(url) ? { url: form.invalidUrl } : {}),
  };
}
