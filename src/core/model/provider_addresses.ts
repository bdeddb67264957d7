// The provider's addresses are settings of the build: a provider's own build sets them. Until
// they are known, every placeholder lies on a reserved ".example" host, so that no link of this
// build leads to a page or a messenger handle that may belong to a stranger.

export interface ProviderAddressSettings {
  /** The web site: the set-up guide and the newest version. */
  readonly webSite: string;
  /** The messenger channel's web page, and its application link when the channel is known. */
  readonly channel: { readonly web: string; readonly app?: string };
  readonly termsAndConditions: string;
  readonly privacyPolicy: string;
  /** The published list of free subscriptions (JSON). */
  readonly freeProfiles: string;
  /** The account API's origin, without a path. Its host is the provider's current web domain. */
  readonly apiOrigin: string;
  /** The web domain the provider used before; subscription links of it are moved to the current one. */
  readonly formerWebDomain: string;
  /** The geo rule-set collection the built-in routing rules use, without a trailing "/". */
  readonly geoRuleSets: string;
  /**
   * The public app-list repository of the automatic app selection: the raw files of its main
   * branch (ending in "/"), and its new-issue page for sharing changes.
   */
  readonly appLists: { readonly rawFiles: string; readonly newIssue: string };
  /** Where reports go: the support mailbox, and the support bot on the messenger's web host. */
  readonly support: { readonly email: string; readonly messengerHost: string; readonly bot: string };
}

export const providerAddresses: ProviderAddressSettings = Object.freeze({
  webSite: 'https://varkovpn.example/',
  channel: Object.freeze({ web: 'https://channel.varkovpn.example/' }),
  termsAndConditions: 'https://varkovpn.example/terms',
  privacyPolicy: 'https://varkovpn.example/privacy',
  freeProfiles: 'https://varkovpn.example/free-profiles.json',
  apiOrigin: 'https://api.varkovpn.example',
  formerWebDomain: 'old.varkovpn.example',
  geoRuleSets: 'https://rules.varkovpn.example/rule-set',
  appLists: Object.freeze({
    rawFiles: 'https://applists.varkovpn.example/raw/master/',
    newIssue: 'https://applists.varkovpn.example/issues/new',
  }),
  support: Object.freeze({
    email: 'support@varkovpn.example',
    messengerHost: 'messenger.varkovpn.example',
    bot: 'varko_support_bot',
  }),
});
