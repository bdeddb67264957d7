import { describe, expect, it } from 'vitest';
import { buildTranslations } from './translations';

// The download failure dialog shows a failure's tips beside its path, whose last stop names the
// VPN provider: a tip names the provider and the link with the dialog's own words for them. In
// these languages the path's label stands in a sentence as it is; others inflect it.

describe('the refused redirect tips name the provider and the link as their dialog does', () => {
  it.each(['de', 'fa', 'hi', 'kk', 'ko', 'my', 'nl', 'tr', 'uz'] as const)('in %s', async (locale) => {
    const { path, notFound, redirectRefused } = (await buildTranslations(locale)).errors.download;
    expect(redirectRefused.tips[0]).toBe(notFound.tips[0]);
    expect(redirectRefused.tips[1]).toContain(path.provider);
  });
});
