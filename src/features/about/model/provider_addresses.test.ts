/*
 * Gathers the provider's links, including the web and application links of each provider page, and
 * checks that the host of each ends in `.example`.
 */
import { describe, expect, it } from 'vitest';
import { providerPageKeys, providerPages } from './provider_pages';
import { englishTranslations } from '../../../gen/translations';
import { providerAddresses } from '../../../core/model/provider_addresses';

/** The host a link leads to, for web pages and for a messenger's application links alike. */
function hostOf(link: string): string {
  const url = new URL(link);
  // A `tg:` link names its target in the `domain` parameter: `domain=x` gives `x.t.me`, which the
  // check below would refuse.
  return url.protocol === 'tg:' ? `${url.searchParams.get('domain') ?? ''}.t.me` : url.hostname;
}

describe('the provider’s addresses', () => {
  const links = [
    providerAddresses.webSite,
    providerAddresses.appLists.rawFiles,
    providerAddresses.appLists.newIssue,
    englishTranslations().dialogs.noActiveProfile.helpBtn.url({ webSite: providerAddresses.webSite }),
    ...providerPageKeys.flatMap((k) => [providerPages[k].web, ...(providerPages[k].app ?? [])]),
  ];

  it.each(links)('%s lies on a reserved example host until the build names the provider’s own', (link) => {
    expect(hostOf(link)).toMatch(/\.example$/);
  });
});
