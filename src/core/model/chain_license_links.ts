import type { LicensedChainMode } from './dialog_requests';

// The terms and privacy pages that a chain hop's licence dialog links to, by link key. The
// addresses are settings of the build.

export type ChainLicenseLinkKey =
  'warp-terms-of-service' | 'warp-privacy-policy' | 'psiphon-terms-of-service' | 'psiphon-privacy-policy';

export const chainLicenseLinks: Readonly<Record<ChainLicenseLinkKey, string>> = Object.freeze({
  'warp-terms-of-service': 'https://www.cloudflare.com/application/terms/',
  'warp-privacy-policy': 'https://www.cloudflare.com/application/privacypolicy/',
  'psiphon-terms-of-service': 'https://psiphon.ca/en/license.html',
  'psiphon-privacy-policy': 'https://psiphon.ca/en/privacy.html',
});

/** The terms and the privacy link keys of a mode. */
export function chainLicenseKeys(mode: LicensedChainMode): {
  readonly tos: ChainLicenseLinkKey;
  readonly privacy: ChainLicenseLinkKey;
} {
  return mode === 'warp'
    ? { tos: 'warp-terms-of-service', privacy: 'warp-privacy-policy' }
    : { tos: 'psiphon-terms-of-service', privacy: 'psiphon-privacy-policy' };
}
