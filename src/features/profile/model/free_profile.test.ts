/*
 * Exercises the reading, writing, region filtering and card presentation of the free-profile list,
 * starting from JSON text as a published document would arrive. Cases are mostly built from one
 * complete sample entry in which only the keys under test are replaced, so a refusal or a mark can
 * be traced to that key. The cases share no state, since both builders make fresh values on each
 * call.
 */
import { describe, expect, it } from 'vitest';
import {
  freeProfileCard,
  freeProfileChoices,
  freeProfilesForRegion,
  freeProfilesToJson,
  parseFreeProfiles,
} from './free_profile';

/**
 * Leaves out needed_features on purpose: the plain entry stands for one that names no features at
 * all.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  region: [],
  title: { en: 'Free NL', fa: 'رایگان' },
  sublink: 'https://free.example/nl',
  tags: { en: ['fast', 'new'], fa: ['سریع'] },
  consent: { en: 'Use it **well**', fa: 'خوب' },
  ...over,
});
/**
 * JSON.stringify drops keys whose value is undefined, so an entry given `tags: undefined` reaches
 * the parser without that key.
 */
const doc = (...profiles: unknown[]) => JSON.stringify({ profiles });

describe('the free-profile document', () => {
  it('reads the published form and writes it back with a missing feature list as null', () => {
    const [one, two] = parseFreeProfiles(doc(entry(), entry({ needed_features: ['fragment'] })));
    expect(one!.neededFeatures).toBeUndefined();
    expect(two!.neededFeatures).toEqual(['fragment']);
    const written = JSON.parse(freeProfilesToJson({ profiles: [one!] })) as {
      profiles: Record<string, unknown>[];
    };
    // The key is written as null, not omitted; the parser treats null and a missing key alike, so
    // the text can be read back.
    expect(written.profiles[0]).toEqual({ ...entry(), needed_features: null });
  });

  // In the tags case a good entry comes first, which shows that one bad entry refuses the good
  // ones too.
  it.each([
    ['no object', '[]'],
    ['no profiles array', '{"profiles": {}}'],
    ['an entry without tags', doc(entry(), { ...entry(), tags: undefined })],
    ['a title of another type', doc(entry({ title: { en: 1, fa: '' } }))],
    ['a region that is not a list of strings', doc(entry({ region: 'ir' }))],
  ])('refuses the whole document with %s', (_case, text) => {
    expect(() => parseFreeProfiles(text)).toThrow();
  });

  it('keeps the entries for the region and those for every region, in order', () => {
    const list = parseFreeProfiles(
      doc(
        entry({ sublink: 'a', region: ['ir'] }),
        entry({ sublink: 'b' }),
        entry({ sublink: 'c', region: ['ru'] }),
      ),
    );
    // Entry 'b' has an empty region list, so it is in both results, at its place in the document.
    expect(freeProfilesForRegion(list, 'ru').map((p) => p.sublink)).toEqual(['b', 'c']);
    expect(freeProfilesForRegion(list, 'ir').map((p) => p.sublink)).toEqual(['a', 'b']);
  });

  // With both features needed the card marks both, but the choices hold a single extraSecurity and
  // psiphon wins. A feature list without 'fragment' gives enableFragment false, while no list
  // gives no choice at all. Unknown names such as 'other' still count for hasFeatures.
  it.each([
    [undefined, {}, { warp: false, psiphon: false, fragment: false, hasFeatures: false }],
    [
      ['psiphon_over_proxies', 'warp_over_proxies'],
      { extraSecurity: 'psiphon', enableFragment: false },
      { warp: true, psiphon: true, fragment: false, hasFeatures: true },
    ],
    [
      ['warp_over_proxies', 'fragment', 'other'],
      { extraSecurity: 'warp', enableFragment: true },
      { warp: true, psiphon: false, fragment: true, hasFeatures: true },
    ],
  ])('needing %j is added with %j and marked %j', (features, choices, marks) => {
    const [p] = parseFreeProfiles(doc(entry(features === undefined ? {} : { needed_features: features })));
    expect(freeProfileChoices(p!)).toEqual(choices);
    expect(freeProfileCard(p!, 'en')).toEqual({ title: 'Free NL', tags: 'fast · new', ...marks });
    expect(freeProfileCard(p!, 'fa').title).toBe('رایگان');
  });
});
