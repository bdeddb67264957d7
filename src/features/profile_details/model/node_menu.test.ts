import { describe, expect, it } from 'vitest';
import {
  compactJson,
  JsonDocument,
  member,
  valueAt,
  type JsonObject,
  type JsonValue,
} from '../../../core/model/ordered_json';
import { objectSummary } from './json_tree';
import { applyMenuItem, nodeMenu, type MenuEntry } from './node_menu';
import {
  choicesWith,
  outboundTemplateNames,
  randomCredentials,
  type Credentials,
} from './outbound_templates';

const tree = (text: string): JsonValue => JsonDocument.parse(text).root;

/** The menu in short: headings and items by label, dividers as "--". */
function shape(entries: readonly MenuEntry[]): string[] {
  return entries.map((e) => (e.kind === 'divider' ? '--' : e.kind === 'heading' ? `+${e.label}` : e.label));
}

let counter = 0;
const fixed: Credentials = {
  uuid: () => `00000000-0000-4000-8000-00000000000${++counter}`,
  key: (bytes) => `key${bytes}-${++counter}`,
  word: (length) => `w${length}-${++counter}`,
  privateKey: () => `private-${++counter}`,
};

describe('node menus', () => {
  it.each([
    ['the root', [], 'object', ['--']],
    ['a scalar', ['outbounds', 0, 'tag'], 'scalar', ['--', 'Delete']],
    ['the outbounds', ['outbounds'], 'array', ['+Append', ...outboundTemplateNames, '--', '--']],
    ['the endpoints', ['endpoints'], 'array', ['+Append', ...outboundTemplateNames, '--', '--']],
    [
      'an outbound',
      ['outbounds', 0],
      'object',
      [
        '+Insert',
        '--',
        '--',
        ...[
          'tls fragment (dialer)',
          'multiplex',
          'reality',
          'tls',
          'websocket',
          'grpc',
          'quic',
          'http',
          'httpupgrade',
          'xhttp',
        ],
        '--',
        ...['String', 'Number', 'Boolean', 'object', 'List'],
        '--',
        'Delete',
      ],
    ],
    [
      'an outbound’s tls',
      ['outbounds', 0, 'tls'],
      'object',
      [
        '+Insert',
        '--',
        'fragment',
        'utls',
        '--',
        '--',
        'String',
        'Number',
        'Boolean',
        'object',
        'List',
        '--',
        'Delete',
      ],
    ],
    [
      'another list',
      ['outbounds', 0, 'alpn'],
      'array',
      ['+Append', 'String', 'Number', 'Boolean', 'object', 'List', '--', 'Delete'],
    ],
  ] as const)('%s', (_case, path, kind, expected) => {
    expect(shape(nodeMenu(path, kind))).toEqual(expected);
  });
});

describe('menu actions', () => {
  const apply = (text: string, path: (string | number)[], value: string) =>
    compactJson(applyMenuItem(tree(text), path, value, fixed));

  it.each([
    [
      'adds an empty object under the new key, replacing an earlier one',
      '{"new_key_added":1,"a":2}',
      [],
      'map',
      '{"new_key_added":{},"a":2}',
    ],
    ['appends a number to an array', '{"l":["x"]}', ['l'], 'num', '{"l":["x",0]}'],
    ['adds an empty text and false', '{"o":{}}', ['o'], 'string', '{"o":{"new_key_added":""}}'],
    ['deletes an entry', '{"a":1,"b":2}', ['a'], 'delete', '{"b":2}'],
    [
      'merges utls into a tls object only as its utls',
      '{"o":[{"tls":{"server_name":"s","utls":1}}]}',
      ['o', 0, 'tls'],
      'config.outbounds.tls___utls',
      '{"o":[{"tls":{"server_name":"s","utls":{"enabled":true,"fingerprint":"chrome"}}}]}',
    ],
  ] as const)('%s', (_case, text, path, value, expected) => {
    expect(apply(text, [...path], value)).toBe(expected);
  });

  it('replaces a whole tls object with the tls snippet, its server name lost', () => {
    const root = applyMenuItem(
      tree('{"outbounds":[{"tls":{"server_name":"kept?"}}]}'),
      ['outbounds', 0],
      'config.outbounds___tls',
      fixed,
    );
    const tls = valueAt(root, ['outbounds', 0, 'tls']) as JsonObject;
    expect(member(tls, 'server_name')).toEqual({ kind: 'string', value: '' });
    expect(tls.entries.map((e) => e.key)).toEqual([
      'enabled',
      'utls',
      'disable_sni',
      'insecure',
      'server_name',
      'alpn',
      'min_version',
      'max_version',
      'fragment',
    ]);
  });

  it('appends the same template twice with one tag, each with credentials of its own', () => {
    let root = tree('{"outbounds":[]}');
    root = applyMenuItem(root, ['outbounds'], 'vless', randomCredentials);
    root = applyMenuItem(root, ['outbounds'], 'vless', randomCredentials);
    const [a, b] =
      (valueAt(root, ['outbounds']) as { items: readonly JsonObject[] } | undefined)?.items ?? [];
    expect(member(a!, 'tag')).toEqual({ kind: 'string', value: 'vless-out' });
    expect(member(b!, 'tag')).toEqual({ kind: 'string', value: 'vless-out' });
    const uuidOf = (o: JsonObject) => (member(o, 'uuid') as { value: string }).value;
    expect(uuidOf(a!)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidOf(a!)).not.toBe(uuidOf(b!));
  });

  it('fills every shipped credential of the templates afresh', () => {
    const shipped = [
      '3c7e91a5-6d2f-4b18-9e0c-5a4f2d8b1e73',
      'kT3vQm7bLx2nWp9eHd4yZg==',
      'bR7kLm2QxV9tHf4WzP6nGc8JsD1yTq5uEa3KvN0iOw8=',
      'blue_sky_wav3s',
      'sleepy_owl_secret9',
      'tapir',
      'mirth',
    ];
    const all = outboundTemplateNames.reduce<JsonValue>(
      (root, name) => applyMenuItem(root, ['o'], name, randomCredentials),
      tree('{"o":[]}'),
    );
    const written = compactJson(all);
    for (const s of shipped) expect(written).not.toContain(s);
    const wireguard = compactJson(applyMenuItem(tree('{"o":[]}'), ['o'], 'wireguard', fixed));
    expect(wireguard).toContain('"peer_public_key":"key32-');
    const tuic = valueAt(applyMenuItem(tree('{"o":[]}'), ['o'], 'tuic', randomCredentials), [
      'o',
      0,
      'uuid',
    ]) as { value: string };
    expect(tuic.value).toBe(tuic.value.toUpperCase());
  });

  it('gives every template a tag of its own, warp too', () => {
    const all = outboundTemplateNames.reduce<JsonValue>(
      (root, name) => applyMenuItem(root, ['o'], name, fixed),
      tree('{"o":[]}'),
    );
    const tags = (JSON.parse(compactJson(all)) as { o: { tag?: unknown }[] }).o.map((o) => o.tag);
    expect(tags.every((tag) => typeof tag === 'string' && tag !== '')).toBe(true);
    expect(new Set(tags).size).toBe(outboundTemplateNames.length);
    const warp = applyMenuItem(tree('{"o":[]}'), ['o'], 'warp', fixed);
    expect(objectSummary(valueAt(warp, ['o', 0]) as JsonObject, false)).toBe('{warp [warp-out]}');
  });
});

describe('value choices', () => {
  it.each([
    ['config.outbounds.method', 'aes-128-gcm', 10],
    ['config.outbounds.method', 'rc4-md5', 11],
    ['config.outbounds.transport.type', 'xhttp', 7],
    ['config.outbounds.server', 'x', undefined],
  ])('%s holding %s offers %s items, a stored text outside them first', (keyPath, current, count) => {
    const items = choicesWith(keyPath, current);
    expect(items?.length).toBe(count);
    if (items !== undefined) expect(items.includes(current)).toBe(true);
    if (count === 11 || count === 7) expect(items?.[0]).toBe(current);
  });
});
