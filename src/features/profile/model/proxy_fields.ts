import { checkedProxySecret } from '../../../utils/proxy_secret';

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
export function checkProxyPassword(text: string): FieldCheck<string> {
  const secret = checkedProxySecret(text);
  return secret !== undefined ? { ok: true, value: secret } : { ok: false };
}
