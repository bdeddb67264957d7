// The account's sign-in state as the router, the home banner and the account screens see it.
// The password typed for a second factor and the messenger poll's token stay with the notifier:
// they never leave the host.

import type { VarkoAuthStatus } from '../../../core/model/deep_links';

export type { VarkoAuthStatus };

export type VarkoAuthChallenge = 'none' | 'totp2fa' | 'email2fa' | 'registerOtp';

export interface VarkoAuthState {
  readonly status: VarkoAuthStatus;
  /** A request started by the person is running. */
  readonly isBusy: boolean;
  /** The last failure, shown by the sign-in page. */
  readonly error: string | undefined;
  /** The code step the person is in. */
  readonly challenge: VarkoAuthChallenge;
  /** The server's id of the pending second-factor challenge. */
  readonly challengeId: string | undefined;
  /** The trimmed e-mail address waiting for a code. */
  readonly pendingEmail: string | undefined;
  /** The link to the provider's bot for the messenger sign-in being polled. */
  readonly telegramBotUrl: string | undefined;
  readonly telegramPolling: boolean;
  readonly qrSessionId: string | undefined;
  /** The address shown as QR code. */
  readonly qrUrl: string | undefined;
  readonly qrPolling: boolean;
}

export type VarkoAuthChanges = Partial<Omit<VarkoAuthState, 'status'>> & { readonly clearError?: boolean };

/** The default record with this status: every code step, poll flag and pending value ended. */
export function freshAuthState(status: VarkoAuthStatus, error?: string): VarkoAuthState {
  return {
    status,
    isBusy: false,
    error,
    challenge: 'none',
    challengeId: undefined,
    pendingEmail: undefined,
    telegramBotUrl: undefined,
    telegramPolling: false,
    qrSessionId: undefined,
    qrUrl: undefined,
    qrPolling: false,
  };
}

/**
 * A copy with the given fields replaced; a field given as absent keeps its value, and
 * `clearError` removes the error even when one is given. The status never changes here.
 */
export function copyAuthState(state: VarkoAuthState, changes: VarkoAuthChanges): VarkoAuthState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (key !== 'clearError' && key !== 'status' && value !== undefined) next[key] = value;
  }
  if (changes.clearError === true) next.error = undefined;
  return next as unknown as VarkoAuthState;
}
