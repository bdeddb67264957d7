/*
 * Checks the structure of the English table against a separate list of keys, and its typed tree
 * against the flat lookup. The table is described once as a list of leaves, each with a path and a
 * kind, and the tests share that list. A leaf stands for one flat key, except that lists and maps
 * give one key per item or entry. The counts are fixed numbers, so adding or removing a text means
 * updating them and the key list together.
 */
import { describe, expect, it } from 'vitest';
import { stringsEn } from './strings_en';
import { englishKeys } from './strings_en_keys.fixture';
import { describeTexts, leafTexts, type TextLeafInfo, type TextNode } from './text_tree';
import { englishTranslations } from './translations';

/**
 * Computed at load and shared by the tests below, so a test must not reorder or change it.
 */
const leaves = describeTexts(stringsEn);

/** The flat keys of a leaf: a list's items by index, a map's entries by entry key. */
function flatKeysOf(leaf: TextLeafInfo): string[] {
  // A list of four items at path p gives p.0 to p.3.
  if (leaf.kind === 'list') return leaf.items.map((_, i) => `${leaf.path}.${i}`);
  if (leaf.kind === 'map') return leaf.entries.map(([k]) => `${leaf.path}.${k}`);
  return [leaf.path];
}

const flatKeys = leaves.flatMap(flatKeysOf);

/**
 * Walks the raw table and not the typed tree. It does not check its steps: a wrong last segment
 * gives undefined, and a wrong earlier one throws.
 */
function dataAt(path: string): TextNode {
  let node: unknown = stringsEn;
  for (const segment of path.split('.')) node = (node as Record<string, unknown>)[segment];
  return node as TextNode;
}

describe('the English table', () => {
  it('has every key of the key tree, once, with its kind and parameters', () => {
    const expected = new Map(englishKeys.map((k) => [k[0], k]));
    // A map keeps one entry per path, so a smaller size reveals a duplicate key in the list.
    expect(expected.size).toBe(englishKeys.length);
    const actual = new Map(leaves.map((l) => [l.path, l]));
    expect(actual.size).toBe(leaves.length);
    // Both sides are sorted, so this compares the sets of paths and leaves their order to a later
    // test.
    expect([...actual.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const leaf of leaves) {
      const want = expected.get(leaf.path);
      switch (leaf.kind) {
        case 'plain':
        case 'composed':
          expect([leaf.path, leaf.kind]).toEqual(want);
          break;
        case 'list':
          expect([leaf.path, leaf.kind, leaf.items.length]).toEqual(want);
          break;
        case 'map':
          expect([leaf.path, leaf.kind, leaf.entries.map(([k]) => k)]).toEqual(want);
          break;
        default:
          // Parameter names are sorted on both sides, because their order carries no meaning here.
          // A copy is sorted so that the shared leaves stay as they are.
          expect([leaf.path, leaf.kind, [...leaf.params].sort()]).toEqual(
            want && [want[0], want[1], [...(want[2] as readonly string[])].sort()],
          );
      }
    }
  });

  it('has 1,176 distinct flat keys, split over the root groups and kinds as designed', () => {
    expect(flatKeys).toHaveLength(1176);
    // The length above would miss one key lost and another doubled; the set catches it.
    expect(new Set(flatKeys).size).toBe(1176);
    const perRoot: Record<string, number> = {};
    for (const key of flatKeys) {
      const root = key.split('.')[0] ?? '';
      perRoot[root] = (perRoot[root] ?? 0) + 1;
    }
    // The seven groups add up to the 1,176 above.
    expect(perRoot).toEqual({
      common: 79,
      intro: 3,
      pages: 613,
      components: 22,
      dialogs: 289,
      connection: 35,
      errors: 135,
    });
    const perKind: Record<string, number> = {};
    // Adds flat keys and not leaves, so a list of four items counts as 4.
    for (const leaf of leaves) perKind[leaf.kind] = (perKind[leaf.kind] ?? 0) + flatKeysOf(leaf).length;
    // 1,061 plain texts in all: 976 of their own, 55 list items and 30 map entries; the
    // provider's web page is a parameter, given by the build
    expect(perKind).toEqual({ plain: 976, list: 55, map: 30, param: 88, plural: 14, rich: 4, composed: 9 });
  });

  it.each([
    ['', ['common', 'intro', 'pages', 'components', 'dialogs', 'connection', 'errors']],
    ['pages', ['home', 'proxies', 'profiles', 'profileDetails', 'logs', 'about', 'settings']],
    [
      'pages.settings',
      ['title', 'resetTunnel', 'options', 'general', 'routing', 'dns', 'inbound', 'tlsTricks', 'chain'],
    ],
  ])('keeps the members of "%s" in tree order, in the data and the typed tree', (path, order) => {
    const t = englishTranslations();
    let typed: unknown = t;
    for (const segment of path === '' ? [] : path.split('.')) {
      typed = (typed as Record<string, unknown>)[segment];
    }
    // The root needs its own case, since splitting an empty path still gives one segment, which
    // would then be looked up as a member.
    const data = path === '' ? stringsEn : dataAt(path);
    expect(Object.keys(data)).toEqual(order);
    // The typed root also has members that are not text groups, such as lookup, so other names are
    // filtered out before the order is compared.
    expect(Object.keys(typed as object).filter((k) => order.includes(k))).toEqual(order);
  });

  it('keeps texts free of braces and markup placeholders', () => {
    for (const leaf of leaves) {
      // A brace would mean that a placeholder such as {name} was left in a fixed text instead of
      // becoming a parameter.
      for (const text of leafTexts(dataAt(leaf.path))) expect(text, leaf.path).not.toMatch(/[{}]/);
    }
  });

  it('uses in every plural form only its count', () => {
    for (const leaf of leaves.filter((l) => l.kind === 'plural')) {
      // The single parameter is the number that picks the form.
      expect(leaf.params, leaf.path).toHaveLength(1);
    }
  });

  it('links only keys that are plain texts of the tree', () => {
    const t = englishTranslations();
    const linked = leaves.flatMap((l) => (l.kind === 'composed' || l.kind === 'rich' ? l.refs : []));
    expect(linked).toHaveLength(10);
    // A linked key must be plain, so a link cannot lead to another composed text and no chain or
    // loop can arise.
    for (const key of linked) expect(leaves.find((l) => l.path === key)?.kind, key).toBe('plain');
    for (const leaf of leaves.filter((l) => l.kind === 'composed')) {
      expect(typeof t.lookup(leaf.path), leaf.path).toBe('string');
    }
  });

  it('answers every flat key, the same through the typed tree', () => {
    const t = englishTranslations();
    for (const leaf of leaves) {
      let typed: unknown = t;
      for (const segment of leaf.path.split('.')) typed = (typed as Record<string, unknown>)[segment];
      if (leaf.kind === 'list') {
        expect(typed).toEqual(leaf.items);
        // Items are also reachable one by one through their index keys.
        leaf.items.forEach((item, i) => expect(t.lookup(`${leaf.path}.${i}`)).toBe(item));
      } else if (leaf.kind === 'map') {
        expect(Object.entries(typed as Record<string, string>)).toEqual(leaf.entries);
        for (const [k, text] of leaf.entries) expect(t.lookup(`${leaf.path}.${k}`)).toBe(text);
      } else if (leaf.kind === 'plain' || leaf.kind === 'composed') {
        expect(t.lookup(leaf.path), leaf.path).toBe(typed);
      } else {
        // Texts with arguments are compared by type alone; they are not called here.
        expect(typeof typed, leaf.path).toBe('function');
        expect(typeof t.lookup(leaf.path), leaf.path).toBe('function');
      }
    }
  });
});
