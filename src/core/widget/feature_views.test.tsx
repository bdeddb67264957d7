/*
 * Checks that composeViews merges what several features give with the shell's own dialogs and
 * sheets, and throws when one key comes twice. One dummy component serves as every contributed
 * renderer, since nothing here is rendered.
 */
import { describe, expect, it } from 'vitest';
import { composeViews } from './feature_views';

const Page = () => null;

describe('composing the features’ views', () => {
  it('joins pages, dialogs and rail footers to the shell’s own', () => {
    const views = composeViews([
      { pages: { home: { page: Page } }, railFooter: Page },
      { pages: { about: { page: Page } }, dialogs: { sortProfiles: Page } },
    ]);
    expect(Object.keys(views.pages)).toEqual(['home', 'about']);
    expect(views.dialogs.sortProfiles).toBe(Page);
    expect(typeof views.dialogs.confirmation).toBe('function');
    expect(typeof views.sheets.quickSettings).toBe('function');
    expect(views.railFooters).toEqual([Page]);
  });

  // The dialog case needs one feature only: the join starts from the shell's dialogs, which
  // already hold `confirmation`.
  it.each([
    [
      'a page',
      [{ pages: { home: { page: Page } } }, { pages: { home: { page: Page } } }],
      'home is given twice',
    ],
    ['a shell dialog', [{ dialogs: { confirmation: Page } }], 'confirmation is given twice'],
    ['a request kind', [{ requests: { x: Page } }, { requests: { x: Page } }], 'x is given twice'],
  ])('refuses %s given twice', (_case, features, message) => {
    expect(() => composeViews(features)).toThrow(message);
  });
});
