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
  telegramChannel: { app: 'tg://resolve?domain=varkovpn', web: 'https://t.me/varkovpn' },
  termsAndConditions: { web: 'https://varko.example/terms' },
  privacyPolicy: { web: 'https://varko.example/privacy' },
});

export function isProviderPage(value: unknown): value is ProviderPage {
  return typeof value === 'string' && (providerPageKeys as readonly string[]).includes(value);
}
