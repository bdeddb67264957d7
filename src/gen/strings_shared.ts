import { fmt } from './text_tree';

// Texts that are the same in every language: example addresses in validation hints, the
// domains named by the WARP noise modes, and the provider's web page behind the help button.
// Every language table refers to these instead of repeating them. The provider's addresses are
// settings of the build, which the tables do not import: the view that opens one fills it in.

export const sharedTexts = {
  /** The example of a rule's URL field: a reserved example domain. */
  validUrlEx: 'https://example.com',
  /** The examples of a rule's domain field: a web domain and one of its subdomains. */
  validDomainEx: 'Google.com or dl.google.com',
  noiseModeDns: 'DNS (google.com)',
  noiseModeDnsCloudflare: 'DNS (cloudflare.com)',
  /** The provider's web page with the guide to setting up a server, given by the build. */
  providerWebPage: fmt`${'webSite'}`,
} as const;
