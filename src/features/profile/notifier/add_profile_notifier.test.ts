import { readdirSync, unlinkSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { commandLineLink } from '../../../core/model/deep_links';
import { Preferences } from '../../../core/preferences/general_preferences';
import { navigationNotifierProvider } from '../../../core/navigation/navigation_notifier';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { profileHosts, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { mixedShareLinks } from '../../../../test/fixtures/share_links';
import { profileDataSourceProvider } from '../data/profile_dao';
import { profilePathResolverProvider } from '../data/profile_path_resolver';
import type { ProfileRepository } from '../data/profile_repository';
import type { ProfileEntity } from '../model/profile_entity';
import { profileFailureText } from '../model/profile_failure';
import {
  addProfileNotifierProvider,
  addProfileProgressProvider,
  addProfileRetryProvider,
} from './add_profile_notifier';
import { addProfileSheetBindings } from './add_profile_sheet_bindings';
import { activeProfileProvider } from './profiles_notifier';

const hosts = profileHosts();
let host: ProfileHost;
let repo: ProfileRepository;
let origin: string;
/** Requests each path has had. */
const served = new Map<string, number>();
/** "/slow" answers once this is let go. */
let slow = latch();

function latch() {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// "/gone" is never there, "/down" always fails, "/flaky" fails its first attempt (the core's
// fetch and the host's own download); every other path is a subscription titled by its path
function statusOf(path: string): number {
  const n = (served.get(path) ?? 0) + 1;
  served.set(path, n);
  if (path === '/gone') return 404;
  if (path === '/down') return 503;
  if (path === '/flaky') return n <= 2 ? 503 : 200;
  return 200;
}

beforeAll(async () => {
  host = await hosts.start({ overrides: addProfileSheetBindings });
  repo = await host.repository();
  host.openView();
  const server = await host.origin((req, res) => {
    const status = statusOf(req.url ?? '/');
    const answer = () => {
      if (status !== 200) res.writeHead(status).end();
      else
        res
          .writeHead(200, { 'profile-title': `Provider ${req.url?.slice(1)}` })
          .end(Buffer.from(twoLinks).toString('base64'));
    };
    if (req.url === '/slow') slow.promise.then(answer, () => undefined);
    else answer();
  });
  origin = server.url;
}, 60_000);
afterAll(() => hosts.cleanUp());

beforeEach(async () => {
  served.clear();
  slow = latch();
  host.container.invalidate(addProfileNotifierProvider);
  while (told() !== undefined);
  const requests = host.container.read(personRequestsProvider.notifier);
  for (const r of host.container.read(personRequestsProvider)) requests.answer(r.id);
  const dao = host.container.read(profileDataSourceProvider);
  for (const row of await firstValueFrom(dao.watchAll('name', 'ascending')))
    await dao.deleteById(row.id, false);
  const dir = host.container.read(profilePathResolverProvider).directory;
  for (const name of readdirSync(dir)) unlinkSync(`${dir}/${name}`);
});

const adding = () => host.container.read(addProfileNotifierProvider.notifier);
const toast = () => host.container.read(inAppNotificationControllerProvider);
/** The toast's text as a view shows it, whose timer then closes it. */
function told(): string | undefined {
  const shown = toast();
  if (shown) host.container.read(inAppNotificationControllerProvider.notifier).dismiss(shown.id);
  return shown?.message;
}
const wait = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

/** The add's state, held as the sheet of the key would hold it. */
function watchProgress(sheet = 0) {
  return host.container.listen(addProfileProgressProvider(sheet), () => undefined, { fireImmediately: true });
}

async function stored(): Promise<readonly ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll({ sort: 'name', sortMode: 'ascending' }));
  if (result.type === 'left') throw new Error(profileFailureText(result.left));
  return result.right;
}

/** The key an add-profile sheet's request names it by. */
const sheetOf = (r: PersonRequest) => (r.payload as { sheet: { key: number } }).sheet.key;

async function nextRequest(kind: string): Promise<PersonRequest> {
  return wait(() => {
    const open = host.container.read(personRequestsProvider).find((r) => r.kind === kind);
    if (!open) throw new Error(`no ${kind} was asked for`);
    return open;
  });
}

/** A share link as the command line hands it to the running application. */
const outside = (shareLink: string) => commandLineLink(shareLink);

const answer = (r: PersonRequest, value?: unknown) =>
  host.container.read(personRequestsProvider.notifier).answer(r.id, value);

describe('adding from a text', () => {
  it.each([
    ['a link with a name takes the name', (o: string) => `${o}/a?name=Office`, 'Office'],
    ['a link with an empty name is named by the store', (o: string) => `${o}/b?name=`, 'Provider b?name='],
    [
      'a deep link of the own scheme carries the address',
      (o: string) => `quorvel://import/${o}/c#Home`,
      'Home',
    ],
  ])('%s', async (_case, text, name) => {
    const held = watchProgress();
    await adding().addClipboard(text(origin));
    expect(held.read()).toEqual({ type: 'succeeded' });
    const [profile] = await stored();
    expect(profile).toMatchObject({ type: 'remote', name, active: true });
    expect(told()).toBe(`Profile “${name}” saved`);
    held.close();
  });

  it('updates the subscription already stored under the same address, and makes it active', async () => {
    await adding().addClipboard(`${origin}/same`);
    expect(told()).toBe('Profile “Provider same” saved');
    await adding().addClipboard(`${origin}/other`);
    await adding().addClipboard(`${origin}/same`);
    // two adds ended while the first one's toast showed: one toast tells both
    expect(told()).toBe('Profile “Provider other” saved\nProfile “Provider same” updated');
    const profiles = [...(await stored())].sort((a, b) => a.name.localeCompare(b.name));
    expect(profiles.map((p) => [p.name, p.active])).toEqual([
      ['Provider other', false],
      ['Provider same', true],
    ]);
    // the same address again, by a link with a name of its own: the stored one is updated and named
    await adding().addClipboard(`quorvel://import/${origin}/same#Home`);
    expect(told()).toBe('Profile “Home” updated');
    expect((await stored()).map((p) => p.name).sort()).toEqual(['Home', 'Provider other']);
    // its share link, the address with its name as the fragment, is the same subscription
    await adding().addClipboard(`${origin}/other#Provider%20other`);
    expect(told()).toBe('Profile “Provider other” updated');
    expect((await stored()).map((p) => p.name).sort()).toEqual(['Home', 'Provider other']);
  });

  it.each(['', ' \n\t'])('says the clipboard is empty for %j, and asks no core', async (text) => {
    const held = watchProgress();
    await adding().addClipboard(text);
    expect(toast()).toMatchObject({
      message: 'The clipboard is empty: copy a subscription link or a configuration first',
    });
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    expect(held.read()).toEqual({ type: 'idle' });
    expect(await stored()).toEqual([]);
    held.close();
  });

  it.each([
    [
      'the Base64 form of a configuration is stored decoded',
      Buffer.from(twoLinks).toString('base64'),
      twoLinks,
    ],
    ['a single share link becomes a local profile', twoLinks.split('\n')[0]!, twoLinks.split('\n')[0]!],
  ])('%s', async (_case, text, content) => {
    await adding().addClipboard(text);
    const [profile] = await stored();
    expect(profile).toMatchObject({ type: 'local', active: true });
    const raw = await repo.getRawConfig(profile!.id)();
    expect(raw.type).toBe('right');
    // the core keeps the outbounds it read from the text
    for (const tag of content.split('\n').map((l) => decodeURIComponent(l.split('#')[1] ?? '')))
      expect(raw.type === 'right' && raw.right).toContain(tag);
  });

  it.each([
    [
      'the LAN QR code',
      '#profile-title: LAN only\nsocks://quorvel:Ab%20c%2F9@[fd00::2]:7495#LAN only',
      'LAN only',
    ],
    ['the local-proxy link', 'socks://127.0.0.1:12334#Localhost only', 'Localhost only'],
  ])('adds the text of %s, the app’s own, as one SOCKS outbound', async (_case, text, name) => {
    await adding().addClipboard(text);
    const [profile] = await stored();
    expect(profile).toMatchObject({ type: 'local', name, active: true });
    const raw = await repo.getRawConfig(profile!.id)();
    const outbounds =
      raw.type === 'right' ? (JSON.parse(raw.right) as { outbounds: { type: string }[] }) : undefined;
    expect(outbounds?.outbounds.filter((o) => o.type === 'socks')).toHaveLength(1);
    expect(told()).toBe(`Profile “${name}” saved`);
  });

  it('names a share link by the import link that carries it, else by the link itself', async () => {
    const share = twoLinks.split('\n')[0]!;
    const own = decodeURIComponent(share.split('#')[1] ?? '');
    await adding().addClipboard(`quorvel://import?url=${encodeURIComponent(share)}&name=Inner%20Named`);
    await adding().addClipboard(`quorvel://import?url=${encodeURIComponent(share)}`);
    // a page may put the whole share link, encoded, in the import path
    await adding().addClipboard(`varko://import/${encodeURIComponent(share)}#Path%20Named`);
    expect((await stored()).map((p) => [p.type, p.name]).sort()).toEqual(
      [
        ['local', 'Inner Named'],
        ['local', own],
        ['local', 'Path Named'],
      ].sort(),
    );
  });

  it.each([
    ['a subscription', (o: string, name: string) => `quorvel://import/${o}/long#${name}`],
    ['a share link', (_o: string, name: string) => `${twoLinks.split('\n')[0]!.split('#')[0]!}#${name}`],
  ])(
    'stores a name of 1 MB given by the fragment of %s cut to a few hundred characters',
    async (_case, link) => {
      const name = `${'🇩🇪'.repeat(500)}${'A'.repeat(1024 * 1024)}`;
      await adding().addClipboard(link(origin, name));
      const [profile] = await stored();
      const cut = `${'🇩🇪'.repeat(59)}…`;
      expect([profile?.name.length, profile?.name]).toEqual([cut.length, cut]);
      // the override a subscription's link name makes is bounded too
      if (profile?.type === 'remote') expect(profile.userOverride?.name).toBe(cut);
    },
  );

  it('adds a paste of megabytes, read off the loop, named by its first link; prose it refuses', async () => {
    const body = Buffer.from(mixedShareLinks(20_000)).toString('base64');
    await adding().addClipboard(body);
    expect(host.container.read(addProfileNotifierProvider)).toMatchObject({ type: 'data' });
    expect(await stored()).toMatchObject([{ type: 'local', name: '🇩🇪 Berlin ⚡ VLESS 1' }]);

    const prose = Array.from({ length: 40_000 }, (_, i) => `Notes #${i}: figures and names.`).join('\n');
    await adding().addClipboard(prose);
    const state = host.container.read(addProfileNotifierProvider);
    expect(state.type).toBe('error');
    expect(JSON.stringify(state.type === 'error' ? state.error : undefined)).toContain('"invalidConfig"');
    expect(await stored()).toHaveLength(1);
  });

  it('runs a request made while one runs after it, each shown by its own sheet and told once', async () => {
    const told: string[] = [];
    const toasts = host.container.listen(inAppNotificationControllerProvider, (_, t) => {
      if (t !== null) told.push(t.message);
    });
    const [one, two, three] = [901, 902, 903].map(watchProgress);
    const first = adding().addClipboard(`${origin}/slow`, 901);
    const second = adding().addClipboard(`${origin}/gone`, 902);
    const third = adding().addClipboard(`${origin}/three`, 903);
    await wait(() => expect(served.get('/slow')).toBe(1));
    expect([one!.read(), two!.read(), three!.read()]).toEqual([
      { type: 'loading' },
      { type: 'loading' },
      { type: 'loading' },
    ]);
    // a sheet that started nothing shows the one running, whoever started it
    const opened = watchProgress(904);
    expect(opened.read()).toEqual({ type: 'loading' });
    opened.close();
    await adding().cancel(903);
    expect(three!.read()).toEqual({ type: 'idle' });
    expect(served.has('/gone')).toBe(false);

    slow.resolve();
    await first;
    expect(one!.read()).toEqual({ type: 'succeeded' });
    await Promise.all([second, third]);
    expect([one!.read(), two!.read(), three!.read()]).toEqual([
      { type: 'succeeded' },
      { type: 'failed' },
      { type: 'failed' },
    ]);
    expect(told).toEqual(['Profile “Provider slow” saved']);
    expect((await nextRequest('dialog')).payload).toMatchObject({ type: 'downloadFailure', statusCode: 404 });
    expect(served.has('/three')).toBe(false);
    expect((await stored()).map((p) => p.name)).toEqual(['Provider slow']);
    expect(host.container.read(addProfileNotifierProvider).type).toBe('error');
    toasts.close();
    for (const held of [one, two, three]) held!.close();
  });

  // the failure names the link as its fragment does, else by its host, whatever road it came by,
  // and says what is wrong with it
  const cc = 'controlCharacter';
  const none = 'noAddress';
  it.each<[string, 'handed' | 'pasted' | 'outside', (o: string) => string, string | undefined, string]>([
    ['handed, a NUL in its user info', 'handed', (o) => `vless://ab%00cd@${new URL(o).host}#x`, 'x', cc],
    [
      'pasted, a raw NUL in its user info',
      'pasted',
      (o) => `vless://ab\u0000cd@${new URL(o).host}`,
      '127.0.0.1',
      cc,
    ],
    [
      'handed, an import link carrying one',
      'handed',
      (o) => `quorvel://import/vless%3A%2F%2Fa%2500b%40${new URL(o).host}`,
      '127.0.0.1',
      cc,
    ],
    ['pasted, a subscription address with a tab', 'pasted', (o) => `${o}/tab\there`, '127.0.0.1', cc],
    [
      'handed, a subscription address with an escaped C1 control',
      'handed',
      (o) => `${o}/c1%C2%9F`,
      '127.0.0.1',
      cc,
    ],
    ['pasted, an import link with no address', 'pasted', () => 'quorvel://import#n', 'n', none],
    // from outside, as the command line hands it: refused before the person is asked to trust it
    [
      'from outside, a raw NUL in its user info',
      'outside',
      (o) => outside(`vless://a\u0000b@${o}:443#n`),
      'n',
      cc,
    ],
    [
      'from outside, an escaped NUL in its user info',
      'outside',
      (o) => outside(`vless://a%00b@${o}:443#n`),
      'n',
      cc,
    ],
    [
      'from outside, CR LF in its fragment',
      'outside',
      (o) => outside(`vless://ab@${o}:443#n\r\nm`),
      'nm',
      cc,
    ],
    [
      'from outside, a subscription address with a NUL',
      'outside',
      (o) => outside(`http://${o}/a%00#Office`),
      'Office',
      cc,
    ],
    // a raw line break anywhere in an import link
    [
      'from outside, CR LF in its name=',
      'outside',
      (o) => `quorvel://import?url=http://${o}/s&name=a\r\nb`,
      'ab',
      cc,
    ],
    [
      'from outside, a raw CR in its user info',
      'outside',
      (o) => `varko://import/http://u\rv@${o}/s`,
      '127.0.0.1',
      cc,
    ],
    ['from outside, a raw LF in its host', 'outside', (o) => `quorvel://import/http://${o}\n.x/s#n`, 'n', cc],
    [
      'from outside, a raw LF in its query',
      'outside',
      (o) => `clash://import?url=http://${o}/s&t=1\n2`,
      '127.0.0.1',
      cc,
    ],
    // an import link whose address is none, or none a web or proxy scheme gives, is not asked about
    ['from outside, an import link with no address', 'outside', () => 'quorvel://import', undefined, none],
    [
      'from outside, an import link whose address is a word',
      'outside',
      () => 'quorvel://import/not-an-address#n',
      'n',
      none,
    ],
    [
      "from outside, another client's import link with an empty address",
      'outside',
      () => 'clash://import?url=',
      undefined,
      none,
    ],
    [
      "from outside, another client's import link with no address",
      'outside',
      () => 'v2rayng://import',
      undefined,
      none,
    ],
    [
      "from outside, another client's import link with a name only",
      'outside',
      () => 'clashmeta://import?name=x',
      undefined,
      none,
    ],
    [
      'from outside, an import link carrying a script',
      'outside',
      () => 'sing-box://import?url=javascript%3Aalert(1)',
      'javascript:alert(1)',
      none,
    ],
    [
      'from outside, an import link carrying a file',
      'outside',
      () => 'quorvel://import/file:///etc/passwd#n',
      'n',
      none,
    ],
    [
      'from outside, an import link carrying data',
      'outside',
      () => 'varko://import?url=data%3A%2C1&name=d',
      'd',
      none,
    ],
    [
      'from outside, an import link carrying a mail address',
      'outside',
      () => 'clash://import?url=mailto%3Aa%40b.c',
      'mailto:a@b.c',
      none,
    ],
  ])('refuses a link %s, in words, and keeps nothing', async (_case, road, link, name, problem) => {
    const text = link(road === 'outside' ? new URL(origin).hostname : origin);
    const added =
      road === 'outside'
        ? host.container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(text, true)
        : road === 'handed'
          ? adding().addHandedLink(text, 905, Promise.resolve(true))
          : adding().addClipboard(text, 905);
    // nothing asked first: the one request is the failure
    const card = await nextRequest('dialog');
    expect(card.payload).toMatchObject({
      type: 'downloadFailure',
      heading: 'add',
      // a link that names nothing and carries no address has no name to tell
      ...(name === undefined ? {} : { name }),
      problem,
    });
    if (name === undefined) expect(card.payload).not.toHaveProperty('name');
    await added;
    // told once, and nothing else asked or opened
    expect(host.container.read(personRequestsProvider)).toEqual([card]);
    answer(card);
    expect(served.size).toBe(0);
    expect(await stored()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });

  it('shows the download-failure card under the add heading, and keeps nothing', async () => {
    await adding().addClipboard(`${origin}/gone`);
    const card = await nextRequest('dialog');
    expect(card.payload).toMatchObject({
      type: 'downloadFailure',
      heading: 'add',
      problem: 'notFound',
      statusCode: 404,
    });
    answer(card);
    expect(await stored()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });
});

describe('the retry of a download', () => {
  it('notes the failed attempt while the second one runs, and drops the note when the add ends', async () => {
    const held = watchProgress();
    const added = adding().addClipboard(`${origin}/flaky`);
    await wait(() =>
      expect(held.read()).toEqual({
        type: 'loading',
        retry: { failed: 1, reason: expect.any(String) as string, next: 2, of: 2 },
      }),
    );
    await wait(() => expect(host.time.waiting).toContain(1000));
    host.time.advance(1000);
    await added;
    expect(held.read()).toEqual({ type: 'succeeded' });
    expect(host.container.read(addProfileRetryProvider)).toBeNull();
    expect((await stored()).map((p) => p.name)).toEqual(['Provider flaky']);
    held.close();
  });

  it('ends without a word when cancelled in the pause between the attempts', async () => {
    const held = watchProgress();
    const added = adding().addClipboard(`${origin}/down`);
    await wait(() => expect(host.time.waiting).toContain(1000));
    await adding().cancel();
    expect(held.read()).toEqual({ type: 'idle' });
    await added;
    expect(held.read()).toEqual({ type: 'failed' });
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'dialog')).toEqual([]);
    expect(await stored()).toEqual([]);
    held.close();
  });
});

describe('adding from a file', () => {
  const zip = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));

  it('reads a zip archive by its extension in any case, named by the file', async () => {
    await adding().addFile('Backup.ZIP', zip({ 'a.txt': twoLinks, '__MACOSX/a.txt': 'junk', '._b': 'junk' }));
    expect((await stored()).map((p) => [p.type, p.name])).toEqual([['local', 'Backup']]);
  });

  it('reads a file with one link as a subscription, and a ".zip.txt" as text', async () => {
    await adding().addFile('link.zip.txt', new TextEncoder().encode(`\ufeff${origin}/from-file`));
    expect((await stored()).map((p) => [p.type, p.name])).toEqual([['remote', 'Provider from-file']]);
  });

  it('refuses an archive with nothing to read, without storing', async () => {
    await adding().addFile('empty.zip', zip({ '__MACOSX/x': 'junk' }));
    const alert = await nextRequest('dialog');
    expect(alert.payload).toMatchObject({ type: 'customAlert', title: 'Failed to add “empty”' });
    answer(alert);
    await adding().addFile('bytes.zip', new Uint8Array([1, 2, 3]));
    answer(await nextRequest('dialog'));
    expect(await stored()).toEqual([]);
  });
});

describe('the manual form', () => {
  it('sends nothing while a field fails its check, else the trimmed choices', async () => {
    const form = { url: `${origin}/manual`, name: ' Mine ', disableAutoUpdate: true, intervalHours: 53.4 };
    await expect(adding().addManualForm({ ...form, name: '' })).resolves.toBe(false);
    await expect(adding().addManualForm({ ...form, url: 'http://machine/sub' })).resolves.toBe(false);
    expect(await stored()).toEqual([]);
    await expect(adding().addManualForm({ ...form, url: `  ${form.url} ` })).resolves.toBe(true);
    const [profile] = await stored();
    expect(profile).toMatchObject({
      name: 'Mine',
      userOverride: { isAutoUpdateDisable: true, updateInterval: 53 },
    });
  });

  it('stores nothing once cancelled while its download is held: no row, no toast, the active one stays', async () => {
    await adding().addClipboard(`${origin}/before`, 906);
    expect(told()).toBe('Profile “Provider before” saved');
    const held = watchProgress(905);
    const form = { url: `${origin}/slow`, name: 'Mine', disableAutoUpdate: false, intervalHours: 12 };
    const added = adding().addManualForm(form, 905);
    await wait(() => expect(served.get('/slow')).toBe(1));
    await adding().cancel(905);
    expect(held.read()).toEqual({ type: 'idle' });
    slow.resolve();
    await added;
    expect((await stored()).map((p) => [p.name, p.active])).toEqual([['Provider before', true]]);
    expect(toast()).toBeNull();
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    held.close();
  });
});

// Cancel is the last word: tapped while the core checks what was downloaded, nothing is stored
// and no other profile becomes active, whichever road the add came by; from the moment the
// store's write can no longer be stopped, the sheet offers no Cancel and the add ends stored.
describe('a Cancel while the add is checked', () => {
  /** The core's check of each add waits until the test lets it go. */
  function holdChecks() {
    const released = latch();
    let checks = 0;
    const check = host.service.validateConfigByPath.bind(host.service);
    const spy = vi.spyOn(host.service, 'validateConfigByPath').mockImplementation((path, temp) => () => {
      checks++;
      return released.promise.then(() => check(path, temp)());
    });
    return { checks: () => checks, release: released.resolve, restore: () => spy.mockRestore() };
  }

  /** The active profile's id each time it changed, as a running connection follows it. */
  function activeChanges() {
    const seen: (string | null)[] = [];
    const listening = host.container.listen(
      activeProfileProvider,
      (_, next) => {
        if (next.type !== 'data') return;
        const id = next.value?.id ?? null;
        if (seen[seen.length - 1] !== id) seen.push(id);
      },
      { fireImmediately: true },
    );
    return { seen, close: () => listening.close() };
  }

  it.each<[string, (o: string) => Promise<void>]>([
    ['a pasted subscription', (o) => adding().addClipboard(`${o}/checked`, 907)],
    [
      'the manual form',
      (o) =>
        adding()
          .addManualForm(
            { url: `${o}/checked`, name: 'Mine', disableAutoUpdate: false, intervalHours: 0 },
            907,
          )
          .then(() => undefined),
    ],
    ['a pasted configuration', () => adding().addClipboard(twoLinks, 907)],
    ['a link handed to the sheet', (o) => adding().addHandedLink(`${o}/checked`, 907, Promise.resolve(true))],
  ])('stores nothing for %s: no row, no word, the active profile never changes', async (_case, add) => {
    await adding().addClipboard(`${origin}/before`, 906);
    expect(told()).toBe('Profile “Provider before” saved');
    const [before] = await stored();
    const files = host.configFiles();
    const active = activeChanges();
    const held = watchProgress(907);
    const checks = holdChecks();
    try {
      const added = add(origin);
      await wait(() => expect(checks.checks()).toBe(1));
      expect(held.read()).toEqual({ type: 'loading' });
      await adding().cancel(907);
      expect(held.read()).toEqual({ type: 'idle' });
      checks.release();
      await added;
      expect((await stored()).map((p) => [p.name, p.active])).toEqual([['Provider before', true]]);
      expect(host.configFiles()).toEqual(files);
      expect(active.seen).toEqual([before!.id]);
      expect(toast()).toBeNull();
      expect(host.container.read(personRequestsProvider)).toEqual([]);
      // the sheet shows its pages, as it did from the Cancel on
      expect(held.read()).not.toMatchObject({ type: 'loading' });
    } finally {
      checks.restore();
      active.close();
      held.close();
    }
  });

  it('hands back the activation of a stored subscription it was updating, and keeps its file', async () => {
    await adding().addClipboard(`${origin}/again`);
    await adding().addClipboard(`${origin}/before`);
    while (told() !== undefined);
    const rows = await stored();
    const files = Object.fromEntries(
      host
        .configFiles()
        .map((f) => [f, host.container.read(profilePathResolverProvider).directory + '/' + f]),
    );
    const checks = holdChecks();
    try {
      const added = adding().addClipboard(`${origin}/again`, 907);
      await wait(() => expect(checks.checks()).toBe(1));
      await adding().cancel(907);
      checks.release();
      await added;
      expect(await stored()).toEqual(rows);
      expect(Object.keys(files).sort()).toEqual(host.configFiles().sort());
      expect(toast()).toBeNull();
      expect(host.container.read(personRequestsProvider)).toEqual([]);
    } finally {
      checks.restore();
    }
  });

  it('gives the active profile back when the Cancel is taken, before the check it stops has ended', async () => {
    await adding().addClipboard(`${origin}/again`);
    await adding().addClipboard(`${origin}/before`);
    while (told() !== undefined);
    const dao = host.container.read(profileDataSourceProvider);
    // the store as a start after a stop would read it
    const activeRows = async () =>
      (await firstValueFrom(dao.watchAll('name', 'ascending'))).filter((r) => r.active).map((r) => r.name);
    expect(await activeRows()).toEqual(['Provider before']);
    const checks = holdChecks();
    try {
      const added = adding().addClipboard(`${origin}/again`, 907);
      await wait(() => expect(checks.checks()).toBe(1));
      // the update made the stored subscription active at once
      expect(await activeRows()).toEqual(['Provider again']);
      await adding().cancel(907);
      expect(await activeRows()).toEqual(['Provider before']);
      checks.release();
      await added;
      expect(await activeRows()).toEqual(['Provider before']);
      expect(toast()).toBeNull();
    } finally {
      checks.restore();
    }
  });

  it('offers no Cancel once the store can no longer be stopped, and ends stored', async () => {
    const dao = host.container.read(profileDataSourceProvider);
    const insert = dao.insert.bind(dao);
    const claimed = latch();
    const release = latch();
    const spy = vi.spyOn(dao, 'insert').mockImplementation(async (entry, claim) => {
      await insert(entry, () => {
        const taken = claim?.() ?? true;
        claimed.resolve();
        return taken;
      });
      await release.promise;
    });
    const held = watchProgress(907);
    // a sheet open before the add was asked for shows it beside its page
    const beside = host.container.read(bottomSheetsNotifierProvider.notifier).showAddProfile();
    const besideKey = sheetOf(await nextRequest('sheet'));
    const besideHeld = watchProgress(besideKey);
    try {
      const added = adding().addClipboard(`${origin}/past`, 907);
      await wait(() => expect(besideHeld.read()).toEqual({ type: 'elsewhere' }));
      await claimed.promise;
      await wait(() => expect(held.read()).toEqual({ type: 'loading', saving: true }));
      expect(besideHeld.read()).toEqual({ type: 'elsewhere', saving: true });
      await adding().cancel(907);
      expect(held.read()).toEqual({ type: 'loading', saving: true });
      release.resolve();
      await added;
      expect(held.read()).toEqual({ type: 'succeeded' });
      expect((await stored()).map((p) => [p.name, p.active])).toEqual([['Provider past', true]]);
      expect(told()).toBe('Profile “Provider past” saved');
      expect(besideHeld.read()).toEqual({ type: 'idle' });
    } finally {
      spy.mockRestore();
      held.close();
      besideHeld.close();
      for (const r of host.container.read(personRequestsProvider)) answer(r);
      await beside;
    }
  });
});

describe('opening the sheet', () => {
  it('asks first when a link comes from outside, naming its host; a no opens nothing', async () => {
    const sheets = host.container.read(bottomSheetsNotifierProvider.notifier);
    const declined = sheets.showAddProfile(`quorvel://import/${origin}/x#X`, true);
    const question = await nextRequest('dialog');
    expect(question.payload).toMatchObject({
      type: 'confirmation',
      title: 'Add profile?',
      message: 'An external link from “\u2066127.0.0.1\u2069” wants to add a new profile. Import it?',
    });
    answer(question, false);
    await declined;
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'sheet')).toEqual([]);

    // a paste asks nothing
    const pasted = sheets.showAddProfile('vless://x');
    const sheet = await nextRequest('sheet');
    expect(sheet.payload).toEqual({
      scrollControlled: true,
      sheet: { type: 'addProfile', key: expect.any(Number) as number, url: 'vless://x' },
    });
    answer(sheet);
    await pasted;
    // closing the sheet is no Cancel: the add still runs, and what it found is told
    const refused = await nextRequest('dialog');
    expect(refused.payload).toMatchObject({ type: 'customAlert' });
    answer(refused);
  });

  it('adds a handed link on the host, once: its failure is asked once and the sheet stays for another try', async () => {
    const sheets = host.container.read(bottomSheetsNotifierProvider.notifier);
    // no view calls anything: the views only draw the sheet and the add
    const closed = sheets.showAddProfile(`${origin}/gone`);
    // the sheet shows its add from its first frame, before the add has started
    const opening = host.container.read(personRequestsProvider).find((r) => r.kind === 'sheet');
    expect(host.container.read(addProfileProgressProvider(sheetOf(opening!)))).toEqual({ type: 'loading' });
    const sheet = await nextRequest('sheet');
    const held = watchProgress(sheetOf(sheet));
    const failure = await nextRequest('dialog');
    expect(failure.payload).toMatchObject({ type: 'downloadFailure', heading: 'add' });
    expect(held.read()).toEqual({ type: 'failed' });
    const downloads = served.get('/gone');
    expect(downloads).toBeGreaterThan(0);
    expect(host.container.read(personRequestsProvider).map((r) => r.id)).toEqual([sheet.id, failure.id]);
    answer(failure);
    expect(host.container.read(personRequestsProvider).map((r) => r.id)).toEqual([sheet.id]);
    answer(sheet);
    await closed;
    expect(await stored()).toEqual([]);
    held.close();
  });

  it.each([
    ['closing the sheet leaves the add to the host, which tells it', 'close', true],
    ['its Cancel drops it', 'cancel', false],
  ] as const)('a pasted link whose sheet ends before it was drawn: %s', async (_case, how, adds) => {
    const path = `/early-${how}`;
    const closed = host.container
      .read(bottomSheetsNotifierProvider.notifier)
      .showAddProfile(`${origin}${path}`);
    const sheet = await nextRequest('sheet');
    if (how === 'cancel') await adding().cancel(sheetOf(sheet));
    answer(sheet);
    await closed;
    if (adds) {
      await wait(() => expect(toast()?.message).toBe(`Profile “Provider early-${how}” saved`));
      told();
    } else {
      await adding().addClipboard(`${origin}/after`);
      expect(told()).toBe('Profile “Provider after” saved');
    }
    expect(served.has(path)).toBe(adds);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    expect((await stored()).map((p) => p.name)).toEqual([adds ? `Provider early-${how}` : 'Provider after']);
  });

  it('keeps a link no view took, and asks the next view that connects about it', async () => {
    const intro = host.container.read(Preferences.introCompleted.notifier);
    await intro.update(true);
    const presence = host.container.read(viewPresenceProvider.notifier);
    // no view: the link waits
    presence.viewClosed();
    const link = `quorvel://import/${origin}/later`;
    await expect(host.container.read(navigationNotifierProvider.notifier).openLink(link)).resolves.toBe(
      false,
    );
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    presence.viewOpened();
    const question = await nextRequest('dialog');
    expect(question.payload).toMatchObject({ type: 'confirmation', title: 'Add profile?' });
    answer(question, false);
    await intro.update(false);
  });
});
