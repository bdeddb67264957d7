import type { Translations } from '../../../gen/translations';
import { maxProxySecretChars, proxySecretFault, type SecretFault } from '../../../utils/proxy_secret';

// The two values the local-proxy dialogs let a person edit, checked alike on both sides.

export type FieldCheck<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** A whole number from 1024 to 65535, white space around it ignored. */
export function checkProxyPort(text: string): FieldCheck<number> {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return { ok: false };
  const port = Number(t);
  return port >= 1024 && port <= 65535 ? { ok: true, value: port } : { ok: false };
}

/** A proxy secret, as every road that sets one checks it. */
export function checkProxyPassword(
  text: string,
): { readonly ok: true; readonly value: string } | { readonly ok: false; readonly fault: SecretFault } {
  const fault = proxySecretFault(text);
  return fault === undefined ? { ok: true, value: text.trim() } : { ok: false, fault };
}

/** What a secret's editors say of a refused one; undefined for none refused. */
export function proxySecretWords(fault: SecretFault | undefined, t: Translations): string | undefined {
  switch (fault) {
    case undefined:
      return undefined;
    case 'short':
      return t.dialogs.localProxy.passwordTooShort;
    case 'unseen':
      return t.dialogs.localProxy.passwordUnseen;
    case 'long':
      return t.common.tooLong({ max: maxProxySecretChars });
  }
}
