import { firstValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import { commandLineLink } from '../src/core/model/deep_links';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import type { PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions } from './fixtures/view_sessions_host';

// A link handed to the running application that cannot be taken as it stands is refused before
// anyone is asked to trust it: with two views open, neither is asked, both are told once why,
// and nothing is fetched or stored. A question is only asked about what its OK would add.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  stored: { intro_completed: { type: 'bool', value: true } },
  origin: { title: (path) => `Handed ${path.slice(1)}` },
});

const first = '198.51.100.92';
const second = '203.0.113.7';
const isQuestion = (r: PersonRequest) =>
  r.kind === 'dialog' && (r.payload as { title?: string }).title === 'Add profile?';

async function profileNames(): Promise<string[]> {
  const listed = await firstValueFrom((await sessions.host.repository()).watchAll());
  return listed.type === 'right' ? listed.right.map((p) => p.name) : [];
}

it.each<[string, (origin: string) => string, string]>([
  // the question would name the first server; OK would add the second one too
  [
    'a raw line break in url= before a second share link',
    () => `quorvel://import?url=vless://a@${first}:443#First\nvless://b@${second}:443#Second`,
    'controlCharacter',
  ],
  [
    'the same through another client’s import link',
    () => `clash://import?url=vless://a@${first}:443\r\nvless://b@${second}:443&name=Second`,
    'controlCharacter',
  ],
  ['CR LF in name=', (origin) => `quorvel://import?url=${origin}/named&name=a\r\nb`, 'controlCharacter'],
  [
    'a raw CR in the address’s user info',
    (origin) => `varko://import/${origin.replace('//', '//u\r@')}/s`,
    'controlCharacter',
  ],
  ['another client’s import link with no address', () => 'clash://import', 'noAddress'],
  ['v2rayng’s import link with no address', () => 'v2rayng://import', 'noAddress'],
  ['sing-box’s import link with no address', () => 'sing-box://import', 'noAddress'],
  ['an import link with a name and no address', () => 'clashmeta://import?name=x', 'noAddress'],
  ['an import link carrying a script', () => 'quorvel://import?url=javascript%3Aalert(1)', 'noAddress'],
  ['an import link carrying a file', () => 'varko://import/file:///etc/passwd', 'noAddress'],
  [
    'an import link carrying data',
    () => `v2ray://import?url=${encodeURIComponent('data:,vless://a@1.2.3.4:443')}`,
    'noAddress',
  ],
  [
    'an import link carrying a mail address',
    () => 'sing-box://import?url=mailto%3Aa%40example.com',
    'noAddress',
  ],
  // handed on the command line or to the running application, whatever the scheme
  ['a script given on the command line', () => commandLineLink('javascript:alert(1)'), 'noAddress'],
  ['a phone number given on the command line', () => commandLineLink('tel:100'), 'noAddress'],
  ['a file given on the command line', () => commandLineLink('file:///etc/passwd'), 'noAddress'],
  ['a word given on the command line', () => commandLineLink('not-a-link'), 'noAddress'],
  [
    'an address whose backslash hides its host, given on the command line',
    (origin) => commandLineLink(`${origin}\\@198.51.100.1/named/BS1#BS1`),
    'noAddress',
  ],
])(
  'refuses %s in every view with no question, told once, nothing fetched or stored',
  async (_case, link, problem) => {
    const [one, two] = await sessions.two();
    try {
      const opening = sessions.host.container
        .read(navigationNotifierProvider.notifier)
        .openLink(link(sessions.origin));
      // the first dialog either view is shown is the failure: nothing was asked before it
      const failure = await one.shown('dialog');
      expect(failure.payload).toMatchObject({ type: 'downloadFailure', heading: 'add', problem });
      expect((await two.shown('dialog')).id).toBe(failure.id);
      const dialogs = sessions.requests().filter((r) => r.kind === 'dialog');
      expect(dialogs).toEqual([failure]);
      expect([...one.requests(), ...two.requests()].filter(isQuestion)).toEqual([]);
      expect(await two.answer(failure)).toBe(true);
      await until(() => !one.requests().some((r) => r.id === failure.id), 30_000);
      for (const r of one.requests().filter((q) => q.kind === 'navigate')) await one.answer(r, true);
      await opening;
      expect(sessions.requests().filter((r) => r.kind !== 'navigate')).toEqual([]);
      expect(sessions.served).toEqual([]);
      expect(await profileNames()).toEqual([]);
      expect(sessions.host.configFiles()).toEqual([]);
    } finally {
      await sessions.closeAll();
    }
  },
  60_000,
);
