/*
 * Pins how a JSON document is turned into rows, searched, edited and written out as text. Paths
 * tie the functions together: a path lists keys and indexes below the root, `pathKey` makes a
 * string of it, and a set of such strings tells `visibleRows` which nodes are open. Search results
 * are paths too, and `ancestorsOf` gives the keys that must be open to show one. Edits are
 * compared as compact text, so key order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../../../../test/fixtures/steps';
import {
  compactJson,
  fromPlain,
  JsonDocument,
  type JsonObject,
  type JsonValue,
} from '../../../core/model/ordered_json';
import {
  ancestorsOf,
  committedValue,
  copiedText,
  expandAll,
  findMatches,
  initialExpanded,
  keyPathOf,
  objectSummary,
  pathKey,
  plainText,
  renameKey,
  rowNumber,
  stepResult,
  stringifyData,
  visibleRows,
  visibleRowsSteps,
  deleteNode,
} from './json_tree';

/**
 * Parsed by the ordered reader and not by `JSON.parse`, so that key order and number spelling such
 * as `1.50` reach the functions under test.
 */
const tree = (text: string): JsonValue => JsonDocument.parse(text).root;
const text = (v: JsonValue) => compactJson(v);

describe('paths', () => {
  // The key holds the indexes and so tells siblings apart; the key path leaves them out, so
  // `outbounds` items 0 and 3 share the key path `config.outbounds`.
  it.each([
    [[], '[config]', 'config'],
    [['outbounds', 0], '[config, outbounds, 0]', 'config.outbounds'],
    [['outbounds', 3, 'tls', 'utls'], '[config, outbounds, 3, tls, utls]', 'config.outbounds.tls.utls'],
  ])('%j has the key %s and the key path %s', (path, key, keyPath) => {
    expect(pathKey(path)).toBe(key);
    expect(keyPathOf(path)).toBe(keyPath);
  });

  // A bare string stands for a node right below the root, an array for a deeper path. Each given
  // node comes before its own ancestors, and the root is there once.
  it('starts with the root and the given nodes and their ancestors expanded', () => {
    expect([...initialExpanded(['outbounds', ['a', 'b', 'c']])]).toEqual([
      '[config]',
      '[config, outbounds]',
      '[config, a, b, c]',
      '[config, a, b]',
      '[config, a]',
    ]);
  });
});

describe('what a row shows', () => {
  // Without a usable type and tag the summary quotes the first 20 characters of the plain text:
  // `{type: null, tag: nu`. The dots follow even when nothing was cut, as with `{a: 1}`.
  it.each([
    ['{"type":"vless","tag":"vless-out","x":1}', '{vless [vless-out]}'],
    ['{"a":1}', '{ [{a: 1}...]}'],
    ['{}', '{ [{}...]}'],
    ['{"type":null,"tag":null,"port":808,"noise":{"on":true}}', '{ [{type: null, tag: nu...]}'],
  ])('a collapsed %s reads %s', (value, summary) => {
    // The second argument says whether the row is expanded; an open node needs no summary, as its
    // children are on show.
    expect(objectSummary(tree(value) as JsonObject, false)).toBe(summary);
    expect(objectSummary(tree(value) as JsonObject, true)).toBe('');
  });

  it('writes values without quotes and numbers as the document keeps them', () => {
    expect(plainText(tree('{"a":[1,"x",null,true],"b":1.50,"c":{}}'))).toBe(
      '{a: [1, x, null, true], b: 1.50, c: {}}',
    );
  });

  it('lists a row per shown node, children after their expanded parent', () => {
    const root = tree('{"outbounds":[{"type":"a","tls":{"x":1}},{"type":"b"}],"endpoints":[]}');
    const rows = visibleRows(root, initialExpanded(['outbounds']));
    expect(rows.map((r) => r.pathKey)).toEqual([
      '[config]',
      '[config, outbounds]',
      '[config, outbounds, 0]',
      '[config, outbounds, 1]',
      '[config, endpoints]',
    ]);
    // Nine rows: the root, `outbounds`, item 0 with `type`, `tls` and `x`, item 1 with its `type`,
    // then `endpoints`. Row numbers count from 1, so the `type` of item 1 is row 8; a path without
    // a row gives 9, the row count.
    const all = visibleRows(root, expandAll(root));
    expect(all).toHaveLength(9);
    expect(rowNumber(all, ['outbounds', 1, 'type'])).toBe(8);
    expect(rowNumber(all, ['gone'])).toBe(9);
  });

  it('makes the rows of tens of thousands of nodes over steps, in the order they are shown', () => {
    const outbounds = Array.from({ length: 9_000 }, (_, i) => ({
      type: 'vless',
      tag: `n${i}`,
      tls: { on: true },
    }));
    const root = tree(JSON.stringify({ outbounds, endpoints: [{ type: 'wg' }] }));
    // two outbounds open, one on each side of where a step ends
    const open = new Set([
      ...initialExpanded(['outbounds', 'endpoints']),
      '[config, outbounds, 4095]',
      '[config, outbounds, 8999]',
    ]);
    const { value: rows, taken } = runSteps(visibleRowsSteps(root, open));
    // Guards the splitting itself: a version that did the work in one go would return the same
    // rows and pass the other checks.
    expect(taken).toBeGreaterThan(2);
    const keys = rows.map((r) => r.pathKey);
    // The root and `outbounds`, the 9,000 items, three members for each of the two open items,
    // then `endpoints` and its one item: 9,010 rows.
    expect(keys).toHaveLength(2 + 9_000 + 3 * 2 + 2);
    const at = keys.indexOf('[config, outbounds, 4095]');
    expect(keys.slice(at, at + 5)).toEqual([
      '[config, outbounds, 4095]',
      '[config, outbounds, 4095, type]',
      '[config, outbounds, 4095, tag]',
      '[config, outbounds, 4095, tls]',
      '[config, outbounds, 4096]',
    ]);
    expect(keys.slice(-5)).toEqual([
      '[config, outbounds, 8999, type]',
      '[config, outbounds, 8999, tag]',
      '[config, outbounds, 8999, tls]',
      '[config, endpoints]',
      '[config, endpoints, 0]',
    ]);
    // `tls` has a child, but its key is not in the open set, so it is listed collapsed. Its depth
    // of 3 is the length of its path.
    expect(rows.find((r) => r.pathKey === '[config, outbounds, 4095, tls]')).toMatchObject({
      path: ['outbounds', 4095, 'tls'],
      entryKey: 'tls',
      depth: 3,
      expanded: false,
    });
  });
});

describe('committing a typed value', () => {
  // Text that reads as a number is stored as one, with hex turned into decimal and a bare dot
  // filled up with a zero. `1e999` overflows a double to infinity and therefore stays text, as do
  // the words `true` and `null`.
  it.each([
    [' 12 ', { kind: 'number', text: '12' }],
    ['0x1F', { kind: 'number', text: '31' }],
    ['-0x10', { kind: 'number', text: '-16' }],
    ['+7', { kind: 'number', text: '7' }],
    ['1.50', { kind: 'number', text: '1.50' }],
    ['.5', { kind: 'number', text: '0.5' }],
    ['2.', { kind: 'number', text: '2.0' }],
    ['1e3', { kind: 'number', text: '1e3' }],
    ['1e999', { kind: 'string', value: '1e999' }],
    ['true', { kind: 'string', value: 'true' }],
    ['null', { kind: 'string', value: 'null' }],
    ['  443 ms ', { kind: 'string', value: '443 ms' }],
    ['', { kind: 'string', value: '' }],
  ])('%j stores %j', (typed, value) => {
    expect(committedValue(typed)).toEqual(value);
  });
});

describe('editing keys and nodes', () => {
  // Renaming `a` to `c` leaves one `c`, in the place of the old one but with the value of `a`. The
  // `443` case also guards the order: a plain JavaScript object would list an integer-like key
  // first.
  it.each([
    ['a key renamed moves to the end', 'a', 'z', '{"b":2,"c":3,"z":1}'],
    ['a key left as it was moves to the end too', 'a', 'a', '{"b":2,"c":3,"a":1}'],
    ['a key renamed onto a sibling replaces it in its place', 'a', 'c', '{"b":2,"c":1}'],
    ['a number typed as key is a text', 'b', '443', '{"a":1,"c":3,"443":2}'],
  ])('%s', (_case, from, to, expected) => {
    expect(text(renameKey(tree('{"a":1,"b":2,"c":3}'), [from], to))).toBe(expected);
  });

  it('deletes an array element and moves the later ones up', () => {
    expect(text(deleteNode(tree('{"l":[1,2,3]}'), ['l', 1]))).toBe('{"l":[1,3]}');
  });
});

describe('search', () => {
  // `VLESS.example` tests the letter case and a match inside a longer value; the `list` of the
  // third item holds the word where it must not be found.
  const root = tree(
    JSON.stringify({
      outbounds: [
        { type: 'vless', tag: 'a', tls: { server_name: 'VLESS.example' } },
        { type: 'trojan', tag: 'vless-like' },
        { type: 'ss', list: ['vless'] },
      ],
    }),
  );

  it('finds keys and string values in document order, not strings inside arrays', () => {
    const found = findMatches(root, 'VLess');
    expect(found.results).toEqual([
      ['outbounds', 0, 'type'],
      ['outbounds', 0, 'tls', 'server_name'],
      ['outbounds', 1, 'tag'],
    ]);
    // These are the last keys of the result paths, in the order they were found.
    expect([...found.matchedKeys]).toEqual(['type', 'server_name', 'tag']);
    expect(findMatches(tree('{"l":["needle"]}'), 'needle').results).toEqual([]);
    // A blank query finds nothing, although a blank could occur in a value.
    expect(findMatches(root, ' ').results).toEqual([]);
  });

  // Steps wrap at both ends: with three results, next from 2 gives 0 and prev from 0 gives 2. With
  // no current result, next starts at the first and prev at the last.
  it.each([
    [undefined, 'next', 0],
    [0, 'next', 1],
    [2, 'next', 0],
    [undefined, 'prev', 2],
    [0, 'prev', 2],
    [2, 'prev', 1],
  ] as const)('from %s, %s goes to %s of three', (current, action, next) => {
    expect(stepResult(current, 3, action)).toBe(next);
  });

  it('opens every ancestor of a match, the root included', () => {
    // The node's own key comes first, then its parents up to the root.
    expect(ancestorsOf(['outbounds', 0, 'tls'])).toEqual([
      '[config, outbounds, 0, tls]',
      '[config, outbounds, 0]',
      '[config, outbounds]',
      '[config]',
    ]);
  });
});

describe('the whole document as text', () => {
  it('writes the text view with nested brackets indented past their key', () => {
    // Three blanks follow the colon before a bracket, but one before a plain value. An empty
    // object still takes two lines, as `e` shows below.
    expect(stringifyData(fromPlain({ a: { b: 1 } }))).toBe('{\n  "a":   {\n    "b": 1\n  }\n}');
    expect(stringifyData(fromPlain({ l: [1, { x: 'q"' }], e: {} }))).toBe(
      [
        '{',
        '  "l":   [',
        '    1,',
        '    {',
        '      "x": "q\\""',
        '    }',
        '  ],',
        '  "e":   {',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('copies JSON with one blank a level', () => {
    // Unlike the text view, empty objects and lists stay on one line here.
    expect(copiedText(fromPlain({ a: [1, {}], b: [] }))).toBe('{\n "a": [\n  1,\n  {}\n ],\n "b": []\n}');
  });
});
