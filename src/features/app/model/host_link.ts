import { stringsEn } from '../../../gen/strings_en';
import type { Translations } from '../../../gen/translations';
import type { BridgeStatus } from '../../../state/view/bridge_client';

// What the views say while their link to the host is not up. The host is this machine's own
// program, so the texts name its command. The host may not be there to give the language: the
// page says it in the texts it last drew in.

/** A reload reconnects within this; only a longer gap is shown. */
export const hostGoneGraceMs = 1_500;

export interface HostLinkNotice {
  // down: a new run has a new address, so this page cannot come back by itself
  readonly kind: 'down' | 'refused' | 'behind';
}

/** What the page says for `notice`, in the language of `t`. */
export function hostLinkText(t: Translations, notice: HostLinkNotice): string {
  return t.errors.hostLink[notice.kind];
}

/** The host's own answer to a page of an earlier run, which comes before any language is known. */
export const HOST_REFUSED_TEXT = stringsEn.errors.hostLink.refused;

/** How long the page says it was disconnected for falling behind, reconnected or not. */
export const behindNoticeMs = 6_000;

/** `downForMs`: how long the link has not been open. */
export function hostLinkNotice(status: BridgeStatus, downForMs: number): HostLinkNotice | undefined {
  switch (status) {
    case 'open':
      return undefined;
    case 'refused':
      return { kind: 'refused' };
    case 'behind':
      return { kind: 'behind' };
    case 'connecting':
    case 'closed':
      return downForMs >= hostGoneGraceMs ? { kind: 'down' } : undefined;
  }
}
