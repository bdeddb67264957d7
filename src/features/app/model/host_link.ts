import type { BridgeStatus } from '../../../state/view/bridge_client';

// What the views say while their link to the host is not up. The host is this machine's own
// program, so the texts name its command; they are fixed, as the host may not be there to give
// the language.

/** A reload reconnects within this; only a longer gap is shown. */
export const hostGoneGraceMs = 1_500;

export interface HostLinkNotice {
  readonly kind: 'down' | 'refused' | 'behind';
  readonly text: string;
}

// a new run has a new address: this page cannot come back by itself
export const HOST_DOWN_TEXT =
  'Varko VPN is not running. Start it again with npm start and open the address it prints.';

export const HOST_REFUSED_TEXT =
  'This address belongs to an earlier run of Varko VPN. Open the address that npm start printed; ' +
  'running npm start again while Varko VPN runs prints it too.';

export const HOST_BEHIND_TEXT =
  'This page fell too far behind what Varko VPN sent, so Varko VPN disconnected it; it reconnects by itself.';

/** How long the page says it was disconnected for falling behind, reconnected or not. */
export const behindNoticeMs = 6_000;

/** `downForMs`: how long the link has not been open. */
export function hostLinkNotice(status: BridgeStatus, downForMs: number): HostLinkNotice | undefined {
  switch (status) {
    case 'open':
      return undefined;
    case 'refused':
      return { kind: 'refused', text: HOST_REFUSED_TEXT };
    case 'behind':
      return { kind: 'behind', text: HOST_BEHIND_TEXT };
    case 'connecting':
    case 'closed':
      return downForMs >= hostGoneGraceMs ? { kind: 'down', text: HOST_DOWN_TEXT } : undefined;
  }
}
