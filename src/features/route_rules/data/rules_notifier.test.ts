/*
 * Exercises the rule store end to end on a test host with a real folder: a test writes or omits
 * the rule file, changes the list through the notifier, then compares the list in memory with the
 * bytes on disk. Listening to the provider builds it and reads the file, so a file has to be in
 * place before that. Failing writes come from a wrapped node:fs/promises, while the tests' own
 * reads use the plain synchronous functions. Dialogs and toasts are read from their providers, and
 * the import tests send the same rules by file, clipboard link and deep link.
 */
import { create, fromBinary, toBinary, type UnknownField } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../../test/fixtures/full_disk';
import { makePipe, pipeHasReader } from '../../../../test/fixtures/named_pipe';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import {
  Network,
  Outbound,
  Protocol,
  RouteRuleSchema,
  RuleSchema,
  type Rule,
} from '../../../quorvelcore/generated/config_pb';
import { ConfigOptions } from '../../profile/data/config_options';
import { decodeRouteRule, encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import {
  removeOptionsHosts,
  startOptionsHost,
  text,
  type OptionsHost,
} from '../../../../test/fixtures/options_test_host';
import { encode } from '../../../state/protocol/bridge_protocol';
import { MAX_VALUE_CHARS } from '../../../state/bridge/bridge_session';
import { MAX_RULES_JSON_BYTES } from '../model/rule_limits';
import { ruleLink, ruleLinkPayload, ruleLinkPrefix } from './rule_exchange';
import { ruleEditorProvider, ruleNotifierProvider, ruleTilesProvider } from '../notifier/rule_notifier';
import { routeRuleFileName, rulesNotifierProvider, type RulesNotifier } from './rules_notifier';

// Vitest lifts this call above the imports, so the factory loads the fixture itself instead of
// using a name imported at the top. The synchronous node:fs functions stay real, which lets a test
// inspect the folder while writes are failing.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

afterEach(removeOptionsHosts);

const ruleFile = (root: string) => join(root, 'base', routeRuleFileName);
const names = (rules: readonly Rule[]) => rules.map((r) => r.name);

/** Polls until `check` holds; a loaded machine may take its time over a file write. */
async function waitFor(check: () => boolean, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not done within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Decodes straight from the disk, past the provider, so that it can disagree with the list in
 * memory.
 */
function written(host: OptionsHost): Rule[] {
  return decodeRouteRule(readFileSync(ruleFile(host.root))).rules;
}

type StoredRule = Parameters<typeof create<typeof RuleSchema>>[1] & { $unknown?: UnknownField[] };

/**
 * Has to run before the provider is first read, or be followed by an invalidate. Unknown fields
 * are put on the made message afterwards; for a rule without them Object.assign gets undefined,
 * which it ignores.
 */
function storeFile(host: OptionsHost, rules: StoredRule[]): void {
  mkdirSync(join(host.root, 'base'), { recursive: true });
  // fields of a newer version ride as this version reads them: unknown fields of the message
  const made = rules.map(({ $unknown, ...r }) =>
    Object.assign(create(RuleSchema, r), $unknown && { $unknown }),
  );
  const list = create(RouteRuleSchema, { rules: made });
  writeFileSync(ruleFile(host.root), encodeRouteRule(list));
}

/** A host under region "other" (three built-ins) whose store is kept alive. */
async function storeHost(stored: Parameters<typeof storeFile>[1] = []) {
  // The order matters: the file is written before listen builds the provider and reads it. With no
  // stored rules there is no file at all, which is the state of a fresh install. The returned list
  // function reads the provider at every call, so it gives the present state and not a snapshot.
  const host = await startOptionsHost({ region: text('other') });
  if (stored.length > 0) storeFile(host, stored);
  host.container.listen(rulesNotifierProvider, () => undefined);
  const store = host.container.read(rulesNotifierProvider.notifier);
  return { host, store, list: () => host.container.read(rulesNotifierProvider) };
}

/**
 * Gives the first dialog still among the requests, so an earlier one that is unanswered would be
 * found in place of a newer one.
 */
async function nextDialog(host: OptionsHost): Promise<PersonRequest & { payload: DialogRequest }> {
  let found: PersonRequest | undefined;
  await waitFor(() => {
    found = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
    return found !== undefined;
  });
  return found as PersonRequest & { payload: DialogRequest };
}

describe('the rule list', () => {
  it('holds the built-ins alone without a file, and writes nothing', async () => {
    // The default region brings a fourth built-in, bypassRegion; the hosts under "other" have
    // three, so the first user rule there sits at place 3.
    const host = await startOptionsHost();
    const rules = host.container.read(rulesNotifierProvider);
    expect(rules.map((r) => [r.listOrder, r.name])).toEqual([
      [0, 'builtin:bypassLan'],
      [1, 'builtin:systemDirect'],
      [2, 'builtin:blockAds'],
      [3, 'builtin:bypassRegion'],
    ]);
    expect(existsSync(ruleFile(host.root))).toBe(false);
  });

  it('reads the stored rules and merges the built-ins', async () => {
    const { list } = await storeHost([{ name: 'Work', enabled: true, domains: ['corp.example'] }]);
    expect(names(list())).toEqual(['builtin:bypassLan', 'builtin:systemDirect', 'builtin:blockAds', 'Work']);
    expect(list()[3]!.domains).toEqual(['corp.example']);
  });

  // Each row puts something else at the rule file's path: bytes that are no message, a folder, and
  // a pipe. The outcome has to be the same for the three, down to the single dialog.
  it.each([
    ['it cannot decode', (file: string) => writeFileSync(file, Buffer.from([0xff, 0xff, 0xff]))],
    ['it cannot read at all', (file: string) => mkdirSync(file)],
    // a plain read would wait for a writer for good, and the host with it
    ['that is a named pipe', makePipe],
  ])('moves a file %s aside and serves the built-ins', async (_, make) => {
    const host = await startOptionsHost();
    mkdirSync(join(host.root, 'base'), { recursive: true });
    make(ruleFile(host.root));
    expect(host.container.read(rulesNotifierProvider)).toHaveLength(4);
    expect(host.lines().some((l) => l.includes('error reading the rule file'))).toBe(true);
    const aside = `${ruleFile(host.root)}.unreadable`;
    // Filtering by the file's name shows two things at once: the bad file is kept under its new
    // name, and nothing is left at the old one.
    expect(readdirSync(join(host.root, 'base')).filter((f) => f.startsWith(routeRuleFileName))).toEqual([
      `${routeRuleFileName}.unreadable`,
    ]);
    // The pipe must not be left open for reading by the attempt to load it. statSync looks at the
    // entry without opening it, so the question itself cannot block.
    if (statSync(aside).isFIFO()) expect(pipeHasReader(aside)).toBe(false);
    const notice = await nextDialog(host);
    expect(JSON.stringify(notice.payload)).toContain(aside);
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'dialog')).toHaveLength(1);
    // and the list is stored again
    await host.container.read(rulesNotifierProvider.notifier).addRule(create(RuleSchema, { name: 'New' }));
    expect(names(written(host))[0]).toBe('New');
  });

  // a newer version's condition: a list of texts under a field number this schema ends before
  const field19 = {
    no: 19,
    wireType: WireType.LengthDelimited,
    data: new BinaryWriter().string('home-wifi').finish(),
  };
  // values of each other wire type a newer schema may add, under numbers of their own
  const newer = (no: number, wireType: WireType, data: Uint8Array) => ({
    outbound: Outbound.block,
    $unknown: [{ no, wireType, data }],
  });
  // The exported form of an unknown field that is not written as a plain value: the key tells the
  // wire type, and the field's bytes follow in base64.
  const raw = (key: string, data: Uint8Array) => ({ [key]: Buffer.from(data).toString('base64') });
  const fixed32 = new BinaryWriter().fixed32(0x01020304).finish();
  const fixed64 = new BinaryWriter().fixed64(7n).finish();
  // The bytes of a group run up to and include its end tag, which has to carry the field's own
  // number; hence 23 here and in the row that uses it.
  const group = new BinaryWriter().tag(1, WireType.Varint).int32(5).tag(23, WireType.EndGroup).finish();
  // 0xff cannot occur in UTF-8, so these bytes cannot be exported as text the way 'home-wifi' is,
  // and the row expects them in base64.
  const rawBytes = new BinaryWriter().bytes(new Uint8Array([0xff, 0xfe, 0x00])).finish();
  // Holds the fields 1, 2, 1 with the values 1, 2, 3. A JSON object keyed by number has one place
  // for key 1 and would lose that order, so the row expects the bytes as they are. The outer call
  // adds the length prefix that belongs to a length-delimited field's data.
  const outOfOrder = new BinaryWriter()
    .bytes(
      new BinaryWriter()
        .tag(1, WireType.Varint)
        .int32(1)
        .tag(2, WireType.Varint)
        .int32(2)
        .tag(1, WireType.Varint)
        .int32(3)
        .finish(),
    )
    .finish();
  // Each row gives a name, what is added to the stored rule, the keys its export must hold, and
  // the fields its page must call unknown. In the exported JSON the keys are field numbers: 4 is
  // the outbound, with 3 for block, 9 the network and 12 the protocols. The last column is empty
  // for new field numbers, since no field the page knows is affected.
  describe.each<
    [
      string,
      { outbound?: Outbound; network?: Network; protocols?: Protocol[]; $unknown?: UnknownField[] },
      Record<string, unknown>,
      string[],
    ]
  >([
    [
      'an outbound and a network',
      { outbound: 9 as Outbound, network: 7 as Network },
      { '4': 9, '9': 7 },
      ['outbound', 'network'],
    ],
    ['a protocol', { protocols: [Protocol.http, 42 as Protocol] }, { '12': [1, 42] }, ['protocol']],
    ['a field number', { outbound: Outbound.block, $unknown: [field19] }, { '4': 3, '19': 'home-wifi' }, []],
    ['a fixed32 field', newer(21, WireType.Bit32, fixed32), { '4': 3, '21': raw('i32', fixed32) }, []],
    ['a fixed64 field', newer(22, WireType.Bit64, fixed64), { '4': 3, '22': raw('i64', fixed64) }, []],
    ['a group', newer(23, WireType.StartGroup, group), { '4': 3, '23': raw('sgroup', group) }, []],
    [
      'a bytes field',
      newer(24, WireType.LengthDelimited, rawBytes),
      { '4': 3, '24': raw('len', rawBytes) },
      [],
    ],
    [
      'a message field out of number order',
      newer(25, WireType.LengthDelimited, outOfOrder),
      { '4': 3, '25': raw('len', outOfOrder) },
      [],
    ],
  ])('a rule with %s this version does not know', (_, unknown, exportedKeys, unknownOnPage) => {
    it('is kept as stored, out of the document, listed as not in use, and told once', async () => {
      const { host, list } = await storeHost([
        { name: 'Newer', enabled: true, domainSuffixes: ['a.org'], ...unknown },
        { name: 'Work', enabled: true, domains: ['corp.example'] },
      ]);
      // Compared again after the list, the document and the tiles were read: reading a rule with
      // unknown values must not write the file.
      const bytes = readFileSync(ruleFile(host.root));
      host.container.listen(ruleTilesProvider, () => undefined);
      // A function, so that each call reads the document as it is after the latest change.
      const document = () =>
        (host.container.read(ConfigOptions.singboxConfigOptions).routeRule.rules as { name: string }[]).map(
          (r) => r.name,
        );
      expect(names(list())).toContain('Newer');
      expect(document()).toContain('Work');
      expect(document()).not.toContain('Newer');
      const tile = (name: string) => host.container.read(ruleTilesProvider).find((r) => r.name === name);
      expect(tile('Newer')?.notInUse).toBe(true);
      expect(tile('Work')?.notInUse).toBeUndefined();
      expect(readFileSync(ruleFile(host.root))).toEqual(bytes);

      // read again, and the other rule changed: the file still holds the values as written
      host.container.invalidate(rulesNotifierProvider);
      expect(document()).not.toContain('Newer');
      const work = host.container.read(rulesNotifierProvider).find((r) => r.name === 'Work')!;
      await host.container.read(rulesNotifierProvider.notifier).updateEnabled(false, work.listOrder);
      // Parsed with the bare schema and not with decodeRouteRule, which sets unknown values aside:
      // here the number 9 has to stand in the outbound field itself, as it was stored.
      const raw = fromBinary(RouteRuleSchema, new Uint8Array(readFileSync(ruleFile(host.root)))).rules;
      expect(raw.find((r) => r.name === 'Newer')).toMatchObject(unknown);

      // its export says what it holds, and this version takes that back as no rule of its own
      const exported = host.container.read(rulesNotifierProvider.notifier).saveRulesAsJsonFile()!.text;
      const newer = (JSON.parse(exported) as { '1': Record<string, unknown>[] })['1'].find(
        (r) => r['3'] === 'Newer',
      );
      // Only the listed keys are compared, so the name, the list order and the conditions that are
      // also exported do not matter here.
      expect(newer).toMatchObject(exportedKeys);
      // and that export goes back in as it left: the file as it was, the rule still out of use
      const stored = readFileSync(ruleFile(host.root));
      const importing = host.container
        .read(rulesNotifierProvider.notifier)
        .importRulesFromJsonFile(new TextEncoder().encode(exported));
      expect(await importing).toBe(true);
      expect(readFileSync(ruleFile(host.root))).toEqual(stored);
      const store = host.container.read(rulesNotifierProvider.notifier);
      // The same round trip through a link. Equal bytes afterwards mean that neither the
      // numbering, the built-ins nor the unknown values shifted on the way.
      expect(await store.importRulesFromClipboard(store.exportJsonToClipboard())).toBe(true);
      expect(readFileSync(ruleFile(host.root))).toEqual(stored);
      expect(tile('Newer')?.notInUse).toBe(true);
      expect(document()).not.toContain('Newer');

      const told = host.container
        .read(personRequestsProvider)
        .filter((r) => r.kind === 'dialog' && JSON.stringify(r.payload).includes('Newer'));
      // By now the list was read twice, changed once and imported twice, and the rule is still
      // told about a single time.
      expect(told).toHaveLength(1);
      expect(JSON.stringify(told[0]!.payload)).toContain('does not know');
    });

    it('shows on its page no value it cannot read, and tells its copy as out of use too', async () => {
      const { host, list } = await storeHost([{ name: 'Newer', enabled: true, ...unknown }]);
      host.container.read(viewPresenceProvider.notifier).viewOpened();
      const order = list().find((r) => r.name === 'Newer')!.listOrder;
      host.container.listen(ruleEditorProvider(order), () => undefined);
      const page = host.container.read(ruleEditorProvider(order)).rule!;
      expect(page.notInUse).toBe(true);
      // The view leaves the key out when no field is unknown, so the expected value is undefined
      // and not an empty array.
      expect(page.unknown).toEqual(unknownOnPage.length > 0 ? unknownOnPage : undefined);
      // The row with the protocols http and 42 shows 'http' alone; the number without a name is
      // dropped from the list and reported through the unknown fields.
      expect(page.protocols).toEqual(unknown.protocols === undefined ? [] : ['http']);
      const copy = await host.container.read(ruleNotifierProvider(order).notifier).duplicate();
      expect(host.container.read(inAppNotificationControllerProvider)?.message).toBe(
        'Not in use: made by a newer version of the app',
      );
      const tiles = host.container.read(ruleTilesProvider);
      // The copy carries the unknown values along. Were they dropped, the copy would count as a
      // complete rule with fewer conditions than its source.
      expect(tiles.find((r) => r.listOrder === copy)).toMatchObject({ name: 'Newer (2)', notInUse: true });
    });
  });

  // what a newer version keeps beside its rules: a list-wide setting this one does not have
  const listField = {
    no: 2,
    wireType: WireType.LengthDelimited,
    data: new BinaryWriter().string('newer').finish(),
  };

  it('keeps the fields a newer version wrote beside the rules through a change, an export and an import', async () => {
    const { host, store, list } = await storeHost([{ name: 'Work', enabled: true }]);
    const file = ruleFile(host.root);
    const made = fromBinary(RouteRuleSchema, new Uint8Array(readFileSync(file)));
    // Put on the list message itself and not on a rule: field 2 stands beside field 1, which holds
    // the rules.
    made.$unknown = [listField];
    writeFileSync(file, toBinary(RouteRuleSchema, made));
    host.container.invalidate(rulesNotifierProvider);
    host.container.listen(rulesNotifierProvider, () => undefined);
    await store.updateEnabled(
      false,
      list().findIndex((r) => r.name === 'Work'),
    );
    // The change touched one rule, yet the whole file is written anew, so the list's own unknown
    // fields have to be carried over with it.
    expect(fromBinary(RouteRuleSchema, new Uint8Array(readFileSync(file))).$unknown).toEqual([listField]);

    const now = host.container.read(rulesNotifierProvider.notifier);
    const exported = now.saveRulesAsJsonFile()!.text;
    expect(JSON.parse(exported)).toMatchObject({ '2': 'newer' });
    const stored = readFileSync(file);
    expect(await now.importRulesFromJsonFile(new TextEncoder().encode(exported))).toBe(true);
    expect(readFileSync(file)).toEqual(stored);
    // a list of another newer version brings its own, and the old ones go with the old list
    const other = '{"1":[{"1":0,"2":true,"3":"Other"}],"7":[1,2]}';
    expect(await now.importRulesFromClipboard(linkOf(other))).toBe(true);
    // The array under "7" becomes one unknown field per entry, hence the number twice. Field 2 is
    // gone with the list it came with, and the export joins the two entries into [1,2] again.
    expect(
      fromBinary(RouteRuleSchema, new Uint8Array(readFileSync(file))).$unknown?.map((u) => u.no),
    ).toEqual([7, 7]);
    expect(JSON.parse(now.saveRulesAsJsonFile()!.text)).toMatchObject({ '7': [1, 2] });
  });

  it('takes a rule with 150,000 unknown keys and exports it on the host thread as it came', async () => {
    const { store } = await storeHost();
    // The keys run from 19 to 150018 in ascending order, the order in which JavaScript lists
    // whole-number keys of an object, so the export can be compared as text.
    const keys = Array.from({ length: 150_000 }, (_, i) => `"${19 + i}":${i % 10}`).join(',');
    // Key "1" is the list order. The three missing built-ins go in front of the imported rule,
    // which puts it at place 3, so the new numbering leaves this text as it is.
    const rule = `{"1":3,"2":true,"3":"Many","4":3,${keys}}`;
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(`{"1":[${rule}]}`))).toBe(true);
    const exported = store.saveRulesAsJsonFile();
    expect(exported?.text).toContain(rule);
    expect(store.exportJsonToClipboard()).not.toBeNull();
    // 1.5 MB through a worker thread, which a loaded machine starts slowly
  }, 90_000);

  it('follows the region and writes the file, even when there was none', async () => {
    const host = await startOptionsHost();
    const seen: number[] = [];
    host.container.listen(rulesNotifierProvider, (_prev, next) => seen.push(next.length));
    await host.container.read(ConfigOptionPreferences.region.notifier).update('other');
    // One notification, with three rules: the region's own built-in leaves the list of four in a
    // single step.
    expect(seen).toEqual([3]);
    // The file is polled for because update may resolve before the list has been written.
    await waitFor(() => existsSync(ruleFile(host.root)));
    expect(names(written(host))).toEqual(['builtin:bypassLan', 'builtin:systemDirect', 'builtin:blockAds']);
  });
});

describe('the store operations', () => {
  it('add on top, enabled, and renumber the rest', async () => {
    const { host, store } = await storeHost([{ name: 'A' }, { name: 'B' }]);
    // Both values are overridden: list order 7 becomes 0, as the rule goes on top, and a rule made
    // without enabled, which defaults to false, is switched on.
    await store.addRule(create(RuleSchema, { name: 'New', listOrder: 7 }));
    const file = written(host);
    expect(file.map((r) => [r.listOrder, r.name])).toEqual([
      [0, 'New'],
      [1, 'builtin:bypassLan'],
      [2, 'builtin:systemDirect'],
      [3, 'builtin:blockAds'],
      [4, 'A'],
      [5, 'B'],
    ]);
    expect(file[0]!.enabled).toBe(true);
  });

  // The target is a gap in the list as it stands before the move, from 0 to 5 for five rules.
  // Moving 0 to 3 puts A in front of D, which gives B, C, A, D, E; moving 4 to 5 puts the last
  // rule at the end, where it already is. Outside that range, or at a fraction, nothing moves.
  it.each<[number, number, string[]]>([
    [0, 3, ['B', 'C', 'A', 'D', 'E']],
    [3, 0, ['D', 'A', 'B', 'C', 'E']],
    [4, 5, ['A', 'B', 'C', 'D', 'E']],
    // a place outside the list moves nothing
    [0, 6, ['A', 'B', 'C', 'D', 'E']],
    [0, -1, ['A', 'B', 'C', 'D', 'E']],
    [0, 1.5, ['A', 'B', 'C', 'D', 'E']],
  ])('reorder from %i to %i of five', async (from, to, expected) => {
    const { host, store } = await storeHost();
    // five rules: the three built-ins are renamed out of the way by filling the list with user rules
    for (const name of ['E', 'D', 'C', 'B', 'A']) await store.addRule(create(RuleSchema, { name }));
    // Each rule went on top, so A to E stand at 0 to 4 and the built-ins at 5 to 7. Deleting from
    // the highest place down keeps the remaining numbers valid.
    for (const order of [7, 6, 5]) await store.deleteRule(order);
    expect(names(written(host))).toEqual(['A', 'B', 'C', 'D', 'E']);
    await store.reorder(from, to);
    expect(written(host).map((r) => [r.listOrder, r.name])).toEqual(expected.map((n, i) => [i, n]));
  });

  it('duplicate below the source: a user rule as "(2)", a built-in as an ordinary rule', async () => {
    const { host, store, list } = await storeHost([{ name: 'Work', enabled: true, domains: ['a.example'] }]);
    // Work is at 3 and its copy lands at 4. The next copy, of the built-in at 2, goes in at 3 and
    // pushes both down by one, which gives the places 4 and 5 below. Copies start switched off,
    // even that of Work, which is on.
    expect(await store.duplicateRule(3)).toBe(4);
    expect(await store.duplicateRule(2)).toBe(3);
    expect(list().map((r) => [r.listOrder, r.name, r.enabled])).toEqual([
      [0, 'builtin:bypassLan', true],
      [1, 'builtin:systemDirect', false],
      [2, 'builtin:blockAds', false],
      [3, 'Ads and malware', false],
      [4, 'Work', true],
      [5, 'Work (2)', false],
    ]);
    expect(list()[5]!.domains).toEqual(['a.example']);
    expect(names(written(host))).toEqual(names(list()));
    const before = readFileSync(ruleFile(host.root));
    // A place that holds no rule is handed back unchanged, and the file is not touched.
    expect(await store.duplicateRule(42)).toBe(42);
    expect(readFileSync(ruleFile(host.root))).toEqual(before);
  });

  it('update by identity, switch and delete by list order; an unknown one changes nothing', async () => {
    const { host, store, list } = await storeHost([{ name: 'A' }, { name: 'B' }]);
    // Three built-ins and A come first, so B is at 4. The identity names the rule itself, while
    // the list order is just its present place.
    const b = store.identityAt(4)!;
    expect(
      await store.updateRule(b, create(RuleSchema, { listOrder: 4, name: 'B2', domains: ['b.example'] })),
    ).toBe(true);
    await store.updateEnabled(true, 3);
    expect(store.identityAt(9)).toBeUndefined();
    // Identity decides, not the list order inside the given rule: -1 belongs to no rule, so A at
    // place 3 stays as it is and the caller learns it through false.
    expect(await store.updateRule(-1, create(RuleSchema, { listOrder: 3, name: 'nobody' }))).toBe(false);
    await store.updateEnabled(true, 9);
    expect(store.identityAt(4)).toBe(b);
    expect(written(host).map((r) => [r.listOrder, r.name, r.enabled])).toEqual([
      [0, 'builtin:bypassLan', true],
      [1, 'builtin:systemDirect', false],
      [2, 'builtin:blockAds', false],
      [3, 'A', true],
      [4, 'B2', false],
    ]);
    await store.deleteRule(2);
    expect(list().map((r) => [r.listOrder, r.name])).toEqual([
      [0, 'builtin:bypassLan'],
      [1, 'builtin:systemDirect'],
      [2, 'A'],
      [3, 'B2'],
    ]);
  });

  it("keeps a rule's identity through moves, edits and region changes, and gives up none to another", async () => {
    const { host, store, list } = await storeHost([{ name: 'X' }, { name: 'Y' }]);
    // Looked up by name at each use, because the moves, additions and deletions below shift the
    // places.
    const at = (name: string) => list().findIndex((r) => r.name === name);
    const x = store.identityAt(at('X'))!;
    const y = store.identityAt(at('Y'))!;
    expect(x).not.toBe(y);
    await store.reorder(at('Y'), 0);
    await store.addRule(create(RuleSchema, { name: 'New' }));
    await store.duplicateRule(at('X'));
    await store.updateEnabled(true, at('X'));
    await store.deleteRule(at('builtin:blockAds'));
    await host.container.read(ConfigOptionPreferences.region.notifier).update('ir');
    expect(store.ruleOf(x)?.name).toBe('X');
    expect(store.ruleOf(y)?.name).toBe('Y');
    expect(store.identityAt(at('X'))).toBe(x);
    // A copy is a rule of its own and needs a new identity; sharing one would send an edit of the
    // copy to its source.
    expect(store.identityAt(at('X (2)'))).not.toBe(x);
    // a list put in place whole holds other rules, even equal ones
    await store.importRules(ruleLinkPayload(list()));
    // The import brought an equal list, yet the old identity no longer leads anywhere. An editor
    // opened before the import therefore gets false from its save and cannot overwrite a rule of
    // the new list.
    expect(store.ruleOf(x)).toBeUndefined();
    expect(await store.updateRule(x, create(RuleSchema, { name: 'X2' }))).toBe(false);
    expect(names(list())).not.toContain('X2');
  });

  it('reset deletes the file and brings back the defaults; without a file it does nothing', async () => {
    const { host, store, list } = await storeHost([
      { name: 'A' },
      { name: 'builtin:bypassLan', enabled: false },
    ]);
    await store.resetRules();
    expect(existsSync(ruleFile(host.root))).toBe(false);
    expect(list().map((r) => [r.name, r.enabled])).toEqual([
      ['builtin:bypassLan', true],
      ['builtin:systemDirect', false],
      ['builtin:blockAds', false],
    ]);
    // Compared by reference below: a reset without a file has to leave the very same array in
    // place, not an equal new one.
    const same = list();
    await store.resetRules();
    expect(list()).toBe(same);
  });

  it('reset right after the first change of a fresh install waits for that write', async () => {
    const { host, store, list } = await storeHost();
    // Not awaited, so the reset starts while the first write may still be under way. A reset that
    // looked for the file at once would find none, and the write would then bring the file back.
    const added = store.addRule(create(RuleSchema, { name: 'First' }));
    await store.resetRules();
    await added;
    expect(existsSync(ruleFile(host.root))).toBe(false);
    expect(names(list())).not.toContain('First');
  });

  it('keeps a network set to "all" across a restart', async () => {
    const { host, store } = await storeHost();
    // Network is an optional field: "all" as a set value differs from no network at all, and
    // encoding must not turn the first into the second.
    await store.addRule(create(RuleSchema, { name: 'All nets', network: Network.all }));
    const again = await startOptionsHost({ region: text('other') });
    // Makes the folder and a file that the next line replaces with the first host's bytes. The
    // second host reads its rules for the first time after that, as a restarted app would.
    storeFile(again, []);
    writeFileSync(ruleFile(again.root), readFileSync(ruleFile(host.root)));
    expect(again.container.read(rulesNotifierProvider)[0]!.network).toBe(Network.all);
  });

  it('ends twenty rapid toggles with the file holding the last state', async () => {
    const { host, store, list } = await storeHost([{ name: 'A' }]);
    // The calls are made without waiting for one another. The last has i = 19, which is odd, so
    // the rule has to end switched off in the list and in the file.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.updateEnabled(i % 2 === 0, 3)));
    expect(list()[3]!.enabled).toBe(false);
    expect(written(host).map((r) => r.enabled)).toEqual(list().map((r) => r.enabled));
    // No temporary file may remain beside the rule file after overlapping writes.
    expect(readdirSync(join(host.root, 'base')).filter((f) => f.startsWith(routeRuleFileName))).toEqual([
      routeRuleFileName,
    ]);
  });
});

describe('a write the disk refuses', () => {
  const noSpace = 'Not enough free space on the device';

  /** The file holding the three built-ins and Work, Home; a view open for the toasts. */
  async function fullDiskHost() {
    const app = await storeHost([{ name: 'Work', enabled: true }, { name: 'Home' }]);
    app.host.container.read(viewPresenceProvider.notifier).viewOpened();
    // The file made so far holds Work and Home alone. This change has the store write the merged
    // list of five, so that list and file agree before a write fails. Work is then at 3 and Home
    // at 4.
    await app.store.updateEnabled(true, 4);
    const toasts: unknown[] = [];
    // Attached after the preparing write, so the array holds just what the failing change causes.
    app.host.container.listen(inAppNotificationControllerProvider, (_prev, next) => toasts.push(next));
    return { ...app, toasts, fill: () => fillDiskUnder(ruleFile(app.host.root), 9) };
  }

  // each prepares what its page would hold, then gives the change
  const changes: [string, (app: Awaited<ReturnType<typeof fullDiskHost>>) => () => Promise<unknown>][] = [
    [
      'duplicate',
      ({ store }) =>
        () =>
          store.duplicateRule(3),
    ],
    [
      'add',
      ({ store }) =>
        () =>
          store.addRule(create(RuleSchema, { name: 'New' })),
    ],
    [
      'enable',
      ({ store }) =>
        () =>
          store.updateEnabled(false, 3),
    ],
    [
      'delete',
      ({ store }) =>
        () =>
          store.deleteRule(3),
    ],
    [
      'reorder',
      ({ store }) =>
        () =>
          store.reorder(4, 0),
    ],
    [
      'save of an edited rule',
      ({ host }) => {
        // The edit is prepared while the disk still has room, and the returned function does
        // nothing but save. The editor is listened to so that it keeps its state in between.
        host.container.listen(ruleNotifierProvider(3), () => undefined);
        const editor = host.container.read(ruleNotifierProvider(3).notifier);
        editor.update('name', 'Office');
        return () => editor.save();
      },
    ],
  ];

  it.each(changes)('%s: the list goes back to what the file holds, and it is told', async (_, prepare) => {
    const app = await fullDiskHost();
    const change = prepare(app);
    const file = written(app.host);
    // Identities are noted by place. They have to come back with the list, or a page opened before
    // the failed change would lose its rule.
    const identities = app.list().map((_r, i) => app.store.identityAt(i));
    const shown: (readonly Rule[])[] = [];
    app.host.container.listen(rulesNotifierProvider, (_prev, next) => shown.push(next));
    app.fill();
    // The caller gets the failure as a rejection, besides the toast the person sees.
    await expect(change()).rejects.toThrow(/ENOSPC/);
    // shown at once, then given way
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(app.list()).toEqual(file);
    expect(written(app.host)).toEqual(file);
    expect(app.list().map((_r, i) => app.store.identityAt(i))).toEqual(identities);
    expect(app.toasts).toMatchObject([{ type: 'error', message: noSpace }]);
    // The failed attempt must clean up after itself: a half-written temporary file would show up
    // here.
    expect(readdirSync(join(app.host.root, 'base')).filter((f) => f.startsWith(routeRuleFileName))).toEqual([
      routeRuleFileName,
    ]);
  });

  it('lets a change made while the failing write ran land, and the earlier one with it', async () => {
    const app = await fullDiskHost();
    app.fill();
    const duplicated = app.store.duplicateRule(3);
    // the first write has begun: the next change waits for a write of its own
    await new Promise((r) => setImmediate(r));
    const switched = app.store.updateEnabled(false, 0);
    // The first change does not reject although its own write failed: the next write carries the
    // whole list, this change included, so it is on disk in the end and its place 4 holds.
    await expect(duplicated).resolves.toBe(4);
    await switched;
    expect(names(written(app.host))).toEqual(names(app.list()));
    expect(app.list().map((r) => [r.name, r.enabled])).toContainEqual(['Work (2)', false]);
    expect(app.list()[0]!.enabled).toBe(false);
    // The failure was made good by the second write, so there is nothing to tell.
    expect(app.toasts).toEqual([]);
  });

  it('tells two changes that shared the failing write once, and puts both back', async () => {
    const app = await fullDiskHost();
    const file = written(app.host);
    app.fill();
    // Both changes are made before any write can begin, so one write serves the two. When it
    // fails, both callers are rejected, but the person sees a single toast.
    const outcomes = await Promise.allSettled([app.store.duplicateRule(3), app.store.deleteRule(4)]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(app.list()).toEqual(file);
    expect(app.toasts).toMatchObject([{ type: 'error', message: noSpace }]);
  });
});

/**
 * A deep link's import, with the questions it asks and the toasts it shows; a question is
 * answered OK, so that a link asked about still ends.
 */
async function viaDeepLink(store: RulesNotifier, host: OptionsHost, payload: string) {
  const asked: number[] = [];
  const told: string[] = [];
  const answers = host.container.read(personRequestsProvider.notifier);
  const questions = host.container.listen(personRequestsProvider, (_prev, next) => {
    for (const r of next) {
      // The listener gets the whole list of requests at every change, so a question already seen
      // is skipped by its id. The id is noted before the answer is given, because answering
      // changes that list and may bring the listener back here.
      if (r.kind !== 'dialog' || asked.includes(r.id)) continue;
      asked.push(r.id);
      answers.answer(r.id, true);
    }
  });
  const toasts = host.container.listen(inAppNotificationControllerProvider, (_prev, next) => {
    if (next !== null) told.push(next.message);
  });
  try {
    return { imported: await store.importRulesFromDeepLink(payload), asked, told };
  } finally {
    // Closed even when the import throws. Listeners left open would answer questions meant for a
    // later step of the same test.
    questions.close();
    toasts.close();
  }
}

/** The payload a link's query hands the routing page, decoded as a query is. */
const payloadOf = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1)).get('routeRule')!;

describe('the rule exchange', () => {
  it('brings back the list from its own link, "+" in the payload and all', async () => {
    const { store, list } = await storeHost();
    // names picked so that the base64 text holds "+" characters
    const named = ['>>>~', 'ü?>'];
    // Each rule is added on top, so the list begins with the second name.
    for (const name of named) await store.addRule(create(RuleSchema, { name }));
    const before = list();
    const link = ruleLink(before);
    // Guards the test's own data: without a "+" in the payload the round trip below would show
    // nothing about query decoding.
    expect(ruleLinkPayload(before)).toContain('+');
    await store.resetRules();
    // the clipboard's text goes through query decoding, which reads "+" as a space
    expect(await store.importRulesFromClipboard(link)).toBe(true);
    expect(list()).toEqual(before);
    // any text before the question mark does
    await store.resetRules();
    expect(
      await store.importRulesFromClipboard(`word?routeRule=${encodeURIComponent(ruleLinkPayload(before))}`),
    ).toBe(true);
    expect(names(list())).toEqual(names(before));
  });

  // A payload is the base64 of a JSON string that in turn contains the rule JSON. Each row fails
  // at another layer: the base64 alphabet, the type of the outer JSON value, the UTF-8 text, the
  // field numbers expected as keys, and an empty payload.
  const undecodable: [string, string][] = [
    ['no base64', 'quorvel:///settings/routing-options?routeRule=%%%'],
    ['a JSON object, not a string', `x?routeRule=${Buffer.from('{"1":[]}').toString('base64')}`],
    ['no UTF-8', `x?routeRule=${Buffer.from([0xff, 0xfe]).toString('base64')}`],
    ['no rule JSON inside', `x?routeRule=${Buffer.from(JSON.stringify('{"name":1}')).toString('base64')}`],
    ['nothing', 'quorvel:///settings/routing-options?routeRule='],
  ];

  it.each(undecodable)('refuses a link with %s, list unchanged', async (_what, link) => {
    const { host, store, list } = await storeHost([{ name: 'Keep' }]);
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const before = list();
    expect(await store.importRulesFromClipboard(link)).toBe(false);
    // The same array and not just an equal one: a refused import must not set the list at all,
    // which would also wake its listeners.
    expect(list()).toBe(before);
    expect(host.container.read(inAppNotificationControllerProvider)?.message).toBe('Failed to import');
    expect(host.lines().some((l) => l.includes('error importing route rules from clipboard'))).toBe(true);
  });

  it.each(undecodable)(
    'refuses a deep link with %s at once: nothing asked, told once, list and file unchanged',
    async (_what, link) => {
      const { host, store, list } = await storeHost([{ name: 'Keep' }]);
      host.container.read(viewPresenceProvider.notifier).viewOpened();
      const before = list();
      const file = readFileSync(ruleFile(host.root));
      const { imported, asked, told } = await viaDeepLink(store, host, payloadOf(link));
      expect(imported).toBe(false);
      // The payload is decoded before the question is put, so nobody is asked to confirm a link
      // that cannot be imported.
      expect(asked).toEqual([]);
      expect(told).toEqual(['Failed to import']);
      expect(list()).toBe(before);
      expect(readFileSync(ruleFile(host.root))).toEqual(file);
      expect(host.lines().some((l) => l.includes('error importing route rules from deep link'))).toBe(true);
    },
  );

  // Each row gives the JSON as another version might write it and the keys the next export must
  // hold. The array with one entry under "19" comes back as a bare text, since the file stores one
  // unknown field either way.
  describe.each<[string, string, Record<string, unknown>]>([
    ['outbound value', '{"1":[{"1":0,"2":true,"3":"NewKey","4":9}]}', { '4': 9 }],
    ['network value', '{"1":[{"1":0,"2":true,"3":"NewKey","9":7}]}', { '9': 7 }],
    ['protocol value', '{"1":[{"1":0,"2":true,"3":"NewKey","4":3,"12":[0,42]}]}', { '12': [0, 42] }],
    // a newer version's condition: read as no condition, a Block rule would block everything
    [
      'field number',
      '{"1":[{"1":0,"2":true,"3":"NewKey","4":3,"19":["home-wifi"]}]}',
      { '4': 3, '19': 'home-wifi' },
    ],
  ])('a rule with an unknown %s', (_field, json, exportedKeys) => {
    // Stringified although it is already JSON text: the payload wraps the rule JSON in a JSON
    // string before the base64.
    const payload = Buffer.from(JSON.stringify(json)).toString('base64');
    it.each<[string, (store: RulesNotifier, host: OptionsHost) => Promise<boolean>]>([
      ['a file', (store) => store.importRulesFromJsonFile(new TextEncoder().encode(json))],
      ['a clipboard link', (store) => store.importRulesFromClipboard(ruleLinkPrefix + payload)],
      [
        'a deep link, asked first',
        async (store, host) => {
          const { imported, asked } = await viaDeepLink(store, host, payload);
          // The helper counts dialogs of any kind, so the notice about the unknown rule may be
          // among them; hence more than none and not exactly one.
          expect(asked.length).toBeGreaterThan(0);
          return imported;
        },
      ],
    ])('is kept through %s as stored, out of use and told once', async (_road, importThrough) => {
      const { host, store, list } = await storeHost([{ name: 'Keep' }]);
      host.container.read(viewPresenceProvider.notifier).viewOpened();
      host.container.listen(ruleTilesProvider, () => undefined);
      // Collected as they appear, because the deep link's helper answers dialogs and an answered
      // one may be gone from the list by the end. The id as key keeps a dialog seen in several
      // updates from counting twice.
      const told = new Map<number, string>();
      host.container.listen(personRequestsProvider, (_prev, next) => {
        for (const r of next) if (r.kind === 'dialog') told.set(r.id, JSON.stringify(r.payload));
      });
      expect(await importThrough(store, host)).toBe(true);
      expect(names(list())).toContain('NewKey');
      const tile = host.container.read(ruleTilesProvider).find((r) => r.name === 'NewKey');
      expect(tile?.notInUse).toBe(true);
      const document = host.container.read(ConfigOptions.singboxConfigOptions).routeRule.rules as {
        name: string;
      }[];
      expect(document.map((r) => r.name)).not.toContain('NewKey');
      // the file holds what the import held, and so does the next export
      const stored = written(host).find((r) => r.name === 'NewKey')!;
      // The file keeps what this version cannot name as unknown fields of the rule, also where the
      // field itself is known, as with outbound 9.
      expect(stored.$unknown?.length).toBeGreaterThan(0);
      const exported = (JSON.parse(store.saveRulesAsJsonFile()!.text) as { '1': Record<string, unknown>[] })[
        '1'
      ].find((r) => r['3'] === 'NewKey');
      expect(exported).toMatchObject(exportedKeys);
      await waitFor(() => [...told.values()].some((t) => t.includes('NewKey')));
      expect([...told.values()].filter((t) => t.includes('NewKey'))).toEqual([
        expect.stringContaining('does not know'),
      ]);
    });
  });

  it.each<[string, string | null]>([
    ['no text', null],
    ['an empty text', ''],
    ['a text without the parameter', 'https://example.com/?other=1'],
  ])('says in words that %s holds no rule link, list unchanged', async (_what, text) => {
    const { host, store, list } = await storeHost([{ name: 'Keep' }]);
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const before = list();
    expect(await store.importRulesFromClipboard(text)).toBe(false);
    expect(list()).toBe(before);
    expect(host.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'info',
      message: 'No rule link on the clipboard',
    });
    // Having no link to import is an ordinary case: an info toast, and no error in the log.
    expect(host.lines().some((l) => l.includes('error importing route rules'))).toBe(false);
  });

  it('imports a file: missing built-ins first, rules without key "2" disabled', async () => {
    const { host, store, list } = await storeHost();
    // Just systemDirect and blockAds are missing, so those two go in front. The bypassLan of the
    // file keeps its place behind Mine and its own switch. Mine has no key "2", and an absent
    // boolean reads as false.
    const file = '{"1":[{"3":"Mine","15":["a.example"]},{"2":true,"3":"builtin:bypassLan"}]}';
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(file))).toBe(true);
    expect(list().map((r) => [r.listOrder, r.name, r.enabled])).toEqual([
      [0, 'builtin:systemDirect', false],
      [1, 'builtin:blockAds', false],
      [2, 'Mine', false],
      [3, 'builtin:bypassLan', true],
    ]);
    expect(names(written(host))).toEqual(names(list()));
  });

  it('tells a full disk as such on an import, keeping the file and the list whole', async () => {
    const { host, store, list } = await storeHost([{ name: 'Kept', listOrder: 0 }]);
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const before = readFileSync(ruleFile(host.root));
    const shown = names(list());
    const lists: string[][] = [];
    host.container.listen(rulesNotifierProvider, (_prev, next) => lists.push(names(next)));
    // the list goes first to a file the disk has no room for
    fillDiskUnder(`${ruleFile(host.root)}.`, 1);
    const file = '{"1":[{"3":"Mine","15":["a.example"]}]}';
    // An import reports a full disk through its result and a toast, while the single changes of
    // the store reject.
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(file))).toBe(false);
    expect(host.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'error',
      message: 'Not enough free space on the device',
    });
    expect(readFileSync(ruleFile(host.root))).toEqual(before);
    expect(readdirSync(join(host.root, 'base')).filter((n) => n.startsWith(routeRuleFileName))).toEqual([
      routeRuleFileName,
    ]);
    // the imported list was never shown, nor is it written by the next change
    expect(lists).toEqual([]);
    expect(names(list())).toEqual(shown);
    // The next change starts from the list that was shown. Had the failed import stayed in memory,
    // Mine would reach the file with this write.
    await store.addRule(create(RuleSchema, { name: 'Added', domains: ['b.example'] }));
    expect(names(written(host))).toEqual(['Added', ...shown]);
  });

  it('asks before a deep link replaces the list; Cancel leaves list and file alone', async () => {
    const { host, store, list } = await storeHost();
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const payload = ruleLinkPayload([create(RuleSchema, { name: 'From link' })]);
    const answers = host.container.read(personRequestsProvider.notifier);

    // Not awaited here, since the promise stays open until the question below is answered.
    const cancelled = store.importRulesFromDeepLink(payload);
    const question = await nextDialog(host);
    expect(question.payload).toMatchObject({ type: 'confirmation', title: 'Import route rule?' });
    answers.answer(question.id, false);
    expect(await cancelled).toBe(false);
    expect(names(list())).not.toContain('From link');
    // There was no file before, and declining must not create one with the built-ins either.
    expect(existsSync(ruleFile(host.root))).toBe(false);
    expect(host.container.read(inAppNotificationControllerProvider)).toBeNull();

    // a link that decodes is asked about once, and taken on OK
    const accepted = await viaDeepLink(store, host, payload);
    expect(accepted).toMatchObject({ imported: true, told: ['Imported'] });
    expect(accepted.asked).toHaveLength(1);
    expect(names(written(host))).toContain('From link');
  });
});

/** Rule JSON of `count` rules, each naming `domains` domains. */
function rulesText(count: number, domains = 1): string {
  // Key "15" holds the domains. Key "1", the list order, is left out, so the import numbers the
  // rules itself.
  const rule = (i: number) =>
    `{"2":true,"3":"r${i}","15":[${Array.from({ length: domains }, (_, j) => `"d${i}-${j}.example"`).join(',')}]}`;
  return `{"1":[${Array.from({ length: count }, (_, i) => rule(i)).join(',')}]}`;
}

/**
 * The same double wrapping the app's own links use: rule JSON inside a JSON string inside base64.
 */
const linkOf = (json: string) => ruleLinkPrefix + Buffer.from(JSON.stringify(json)).toString('base64');

describe('the limits of an import', () => {
  const roads: [string, (store: RulesNotifier, host: OptionsHost, json: string) => Promise<boolean>][] = [
    ['a file', (store, _host, json) => store.importRulesFromJsonFile(new TextEncoder().encode(json))],
    ['a clipboard link', (store, _host, json) => store.importRulesFromClipboard(linkOf(json))],
    [
      'a deep link, with nothing asked',
      async (store, host, json) => {
        const { imported, asked, told } = await viaDeepLink(store, host, payloadOf(linkOf(json)));
        expect(asked).toEqual([]);
        expect(told).toHaveLength(1);
        return imported;
      },
    ],
  ];
  // The first row breaks both limits, and its message shows that the size is judged before the
  // rules are counted. The others are one rule above the limit of 1000.
  describe.each<[string, string, string]>([
    ['100,000 rules in 4 MB', rulesText(100_000), 'Too large to import: at most 2 MB'],
    ['1,001 small rules', rulesText(1001), 'Too many rules to import: at most 1000'],
    // the reader takes these keys as field 1, and so does every check
    [
      '1,001 small rules under "01"',
      rulesText(1001).replace('{"1":', '{"01":'),
      'Too many rules to import: at most 1000',
    ],
    [
      '1,001 small rules under "001"',
      rulesText(1001).replace('{"1":', '{"001":'),
      'Too many rules to import: at most 1000',
    ],
  ])('%s', (_what, json, message) => {
    it.each(roads)(
      'are refused through %s with a clear message, list and file as they were',
      async (_road, via) => {
        const { host, store, list } = await storeHost([{ name: 'Keep' }]);
        host.container.read(viewPresenceProvider.notifier).viewOpened();
        const before = list();
        const file = readFileSync(ruleFile(host.root));
        expect(await via(store, host, json)).toBe(false);
        // Compared by reference, so a refused list was not even set and taken back.
        expect(list()).toBe(before);
        expect(readFileSync(ruleFile(host.root))).toEqual(file);
        expect(host.container.read(inAppNotificationControllerProvider)?.message).toBe(message);
      },
    );
  });

  it('takes the largest list it allows and gives it back, over the bridge, to be imported again', async () => {
    const { store, list } = await storeHost();
    // a thousand rules near the byte limit together
    const json = rulesText(1000, 99);
    // Guards the test data: if the limit were raised, this list would no longer be near it and the
    // test would prove little.
    expect(json.length).toBeGreaterThan(MAX_RULES_JSON_BYTES * 0.85);
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(json))).toBe(true);
    const imported = list();
    // The 1000 imported rules and the three built-ins put in front. A list of 1003 is thus above
    // the plain count, and the export of it still has to be taken back below.
    expect(imported).toHaveLength(1003);

    const file = store.saveRulesAsJsonFile();
    const link = store.exportJsonToClipboard();
    for (const result of [file, link]) {
      expect(result).not.toBeNull();
      // Measured as the encoded bridge message, because quotes and backslashes inside the text are
      // escaped there and make it longer than the text itself.
      expect(encode({ t: 'result', id: 1, ok: true, value: result }).length).toBeLessThan(MAX_VALUE_CHARS);
    }
    await store.resetRules();
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(file!.text))).toBe(true);
    expect(list()).toEqual(imported);
    await store.resetRules();
    expect(await store.importRulesFromClipboard(link)).toBe(true);
    expect(list()).toEqual(imported);
    // three imports of 2 MB in a worker thread, which a loaded machine starts slowly
  }, 90_000);

  it('refuses a list that would export beyond what an import takes back', async () => {
    const { host, store, list } = await storeHost();
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    // under the limit as sent, without the keys every exported rule carries
    const bare = `{"1":[${Array.from({ length: 1000 }, (_, i) => `{"3":"${'n'.repeat(2080)}${i}"}`).join(',')}]}`;
    // The text comes to 2,091,897 characters: 2,088 for each rule without its number, 2,890
    // digits, 999 commas and 8 around them. Each key the export adds is paid a thousand times,
    // which carries the merged list over the limit.
    expect(bare.length).toBeLessThan(MAX_RULES_JSON_BYTES);
    const before = list();
    expect(await store.importRulesFromJsonFile(new TextEncoder().encode(bare))).toBe(false);
    // The check runs on the merged list before it is put in place, so the person keeps the old
    // list and does not end up with one that could be exported but not imported.
    expect(list()).toBe(before);
    expect(host.container.read(inAppNotificationControllerProvider)?.message).toBe(
      'Too large to import: at most 2 MB',
    );
  });
});
