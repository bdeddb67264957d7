import { providerAddresses } from '../../../core/model/provider_addresses';

// The provider's pages that the about and intro pages link to. The addresses are settings of the
// build; the views name a page by its key and never hand the host an address.

export const providerPageKeys = ['telegramChannel', 'termsAndConditions', 'privacyPolicy'] as const;
export type ProviderPage = (typeof providerPageKeys)[number];

export interface ProviderPageAddress {
  /** The web page. */
  readonly web: string;
  /** The messenger application's own link, tried before the web page. */
  readonly app?: string;
}

export const providerPages: { readonly [K in ProviderPage]: ProviderPageAddress } = Object.freeze({
  telegramChannel: providerAddresses.channel,
  termsAndConditions: { web: providerAddresses.termsAndConditions },
  privacyPolicy: { web: providerAddresses.privacyPolicy },
});

export function isProviderPage(value: unknown): value is ProviderPage {
  return typeof value === 'string' && (providerPageKeys as readonly string[]).includes(value);
}
