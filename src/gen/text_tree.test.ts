/*
 * Exercises the text tree from outside: a small Russian table and the English one are turned into
 * trees, then read through typed properties and through the flat `lookup` by dotted key. The
 * English block fixes what a key answers with, the language block fixes which table answers when
 * both could, and the last block covers loading a table before building. The first two blocks
 * build one tree `t` that their tests share. That works because groups are frozen and lists are
 * copied per read, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { sharedTexts } from './strings_shared';
import { composed, fmt, linkSpans, map, plural, ref, richPlainText, type FlatFunction } from './text_tree';
import {
  buildTranslations,
  defineLanguage,
  englishTranslations,
  languageTranslations,
  offeredLocales,
  type LanguageLoaders,
} from './translations';

// A tiny stand-in language: a few texts of its own, everything else inherited.
const fake = defineLanguage({
  locale: 'ru',
  texts: {
    common: {
      appTitle: 'Варко',
      ok: 'Хорошо',
      interval: {
        day: plural('n', {
          zero: '',
          one: fmt`${'n'} день`,
          few: fmt`${'n'} дня`,
          many: fmt`${'n'} дней`,
          other: fmt`${'n'} дня`,
        }),
      },
    },
    pages: {
      about: { termsAndConditions: 'Условия' },
      logs: { linesMatch: fmt`Строк: ${'count'}` },
      settings: {
        routing: {
          routeRule: {
            rule: {
              validPortRangeEx: '443',
              protocol: map({ '': 'Все', tls: 'TLS' }),
            },
          },
        },
        chain: { psiphon: { regions: { auto: composed`(${ref('common.ok')})` } } },
      },
    },
    errors: { download: { dns: { tips: ['Проверьте ссылку'] } } },
  },
  extra: { 'dialogs.crashReport.send': 'Отправить отчёт' },
});

/**
 * Narrows a flat lookup result, which may be a string, a function or null. The type check comes
 * first, so a key that answers null fails as an expectation here and not as a call on null.
 */
function call(value: unknown, args: Record<string, unknown>): unknown {
  expect(typeof value).toBe('function');
  return (value as FlatFunction)(args);
}

describe('the English tree', () => {
  const t = englishTranslations();

  it('reads texts through the typed tree', () => {
    expect(t.locale).toBe('en');
    expect(t.connection.health.title).toBe('Connection check');
    expect(t.pages.logs.toPhone.scan({ name: 'core.log' })).toBe(
      "Scan this code with your phone's camera to download core.log.",
    );
    expect(t.pages.profileDetails.form.retrying({ failed: 2, reason: 'timeout' })).toBe(
      'Attempt 2 didn’t work: timeout',
    );
    expect(t.pages.proxies.keepTop.thenFastest({ keep: 5, where: '' })).toBe(
      'After the test, only the 5 fastest keep running.',
    );
    // One text's result becomes another's argument. With `where` empty the sentence still has
    // single spaces, so the space around "in DE" has to come from the inserted fragment, not from
    // the outer text.
    expect(
      t.pages.proxies.keepTop.thenFastest({
        keep: 5,
        where: t.pages.proxies.keepTop.inRegions({ flags: 'DE' }),
      }),
    ).toBe('After the test, only the 5 fastest in DE keep running.');
    expect(t.pages.proxies.speedTest.fastest({ n: 3 })).toBe('3 fastest');
    expect(t.dialogs.keepTags.selectFastest({ n: 10 })).toBe('10 fastest');
  });

  it('chooses plural forms by the English rule', () => {
    const hour = t.common.interval.hour;
    // Zero reads as an empty text here but as "0 days remaining" below: the same rule gets the
    // same number, and the forms the entry offers make the difference.
    expect([0, 1, 5, 23].map((n) => hour({ n }))).toEqual(['', '1 hour', '5 hours', '23 hours']);
    const days = t.components.subscriptionInfo.remainingDuration;
    expect([0, 1, 2].map((d) => days({ days: d }))).toEqual([
      '0 days remaining',
      '1 day remaining',
      '2 days remaining',
    ]);
    const updated = t.pages.settings.routing.appBasedRouting.autoSelection.updated;
    expect([0, 1, 3].map((n) => updated({ n }))).toEqual([
      'Updated today',
      'Updated 1 day ago',
      'Updated 3 days ago',
    ]);
    // These forms leave the number out: the count chooses the form and need not appear in it.
    const apps = t.pages.settings.routing.appBasedRouting.apps;
    expect([0, 1, 2].map((n) => apps({ n }))).toEqual(['apps', 'app', 'apps']);
  });

  // The keys miss for different reasons: wrong case, a path that stops at a group, list or map, an
  // index past the end, an index with a leading zero ("02"), or a segment left over after a plain
  // text. Names such as `constructor` miss because segments are matched against own properties,
  // not inherited ones. The empty key splits into one empty segment, which the root group lacks.
  it.each([
    'common.apptitle',
    'common',
    'pages.logs',
    'pages.logs.toPhone',
    'errors.download.dns.tips',
    'errors.download.dns.tips.3',
    'errors.download.dns.tips.02',
    'errors.download.dns.tips.length',
    'errors.download.tooManyRequests.tips.1',
    'pages.settings.routing.routeRule.rule.protocol',
    'pages.settings.routing.routeRule.rule.tileTitle.domain_suffix',
    'pages.settings.chain.psiphon.regions.in',
    'common.appTitle.',
    'common.appTitle.length',
    '.common.appTitle',
    'common..appTitle',
    'dialogs.crashReport.send',
    'constructor',
    'common.constructor',
    'common.__proto__',
    'pages.settings.routing.routeRule.rule.tileTitle.toString',
    '',
  ])('finds nothing for %j', (key) => {
    expect(t.lookup(key)).toBeNull();
  });

  it('finds list items, map entries and texts by their whole key', () => {
    expect(t.lookup('common.appTitle')).toBe('Varko VPN');
    expect(t.lookup('errors.download.dns.tips.2')).toBe(t.errors.download.dns.tips[2]);
    expect(t.lookup('errors.download.tooManyRequests.tips.0')).toBe('Wait a few minutes, then try again');
    // The trailing dot is part of the key: splitting yields a last segment of '', and this map has
    // an entry under ''. The same dot after `common.appTitle` finds nothing, since a plain text
    // has no entries.
    expect(t.lookup('pages.settings.routing.routeRule.rule.protocol.')).toBe('All');
    expect(t.lookup('pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe')).toBe('Domain suffix');
    expect(t.lookup('pages.settings.chain.psiphon.regions.kIn')).toBe('India (in)');
    expect(t.lookup('dialogs.newVersion.msg')).toBe('A new version of Varko VPN is available. Update now?');
    expect(t.lookup('pages.settings.chain.psiphon.regions.auto')).toBe('Auto');
  });

  it('answers parameterised, plural and rich keys with a new function per lookup', () => {
    const first = t.lookup('pages.logs.linesMatch');
    expect(call(first, { count: 1 })).toBe('1 lines match');
    // A function is created per lookup, so its identity cannot serve as a cache key or as a sign
    // that the text changed.
    expect(t.lookup('pages.logs.linesMatch')).not.toBe(first);
    expect(call(t.lookup('connection.health.hopFailed'), { chain: 'WARP' })).toBe('WARP couldn’t connect');
    expect(call(t.lookup('common.interval.day'), { n: 2 })).toBe('2 days');
    // The names given to `linkSpans` must match the links in the text, as a link without a builder
    // throws.
    const span = call(t.lookup('dialogs.warpLicense.description'), linkSpans('tos', 'privacy'));
    expect(richPlainText(span as Parameters<typeof richPlainText>[0])).toBe(
      'Cloudflare WARP is a free WireGuard VPN provider. By turning this on you agree to Cloudflare WARP’s Terms of service and Privacy policy.',
    );
  });

  it('refuses calls that lack a parameter or give a count that is no number', () => {
    expect(() => call(t.lookup('pages.logs.toPhone.scan'), {})).toThrow(TypeError);
    expect(() => call(t.lookup('common.interval.day'), { n: '2' })).toThrow(TypeError);
    // The source link comes first in the text, so its builder has already run when the absent
    // license builder causes the throw. A failed call can therefore leave side effects of earlier
    // builders.
    expect(() => call(t.lookup('intro.info'), { tap_source: () => 'x' })).toThrow(TypeError);
  });

  it('inserts outside values as plain text', () => {
    // Arguments are appended in string form and not parsed again, so `{y}` is not taken for a
    // parameter and the tags are not escaped. Whoever displays the result has to treat it as text,
    // not markup.
    expect(t.dialogs.confirmation.addProfileByDeepLinkWarning.message({ host: '<b>x</b> {y}' })).toBe(
      'An external link from “<b>x</b> {y}” wants to add a new profile. Import it?',
    );
    // An empty string counts as given: the check is whether the parameter exists, not whether it
    // is truthy.
    expect(t.pages.profiles.activeProfileName({ name: '' })).toBe('Active profile name: “”');
  });

  it('calls rich builders once each, in the order of the links', () => {
    const calls: string[] = [];
    // The license builder is listed first on purpose, to show that the text's pieces decide the
    // call order and not the order of the object's keys.
    const span = t.intro.info({
      tap_license: (text) => (
        calls.push(`license:${text}`),
        { type: 'link' as const, link: 'license', text }
      ),
      tap_source: (text) => (calls.push(`source:${text}`), { type: 'link' as const, link: 'source', text }),
    });
    expect(calls).toEqual(['source:Open source', 'license:License']);
    expect(span).toEqual({
      type: 'rich',
      children: [
        { type: 'text', text: 'Made with ❤️ by Varko VPN. ' },
        { type: 'link', link: 'source', text: 'Open source' },
        { type: 'text', text: ' and ' },
        { type: 'link', link: 'license', text: 'License' },
      ],
    });
    const order: string[] = [];
    // These builders return the numbers that `push` gives back. A builder may return anything, and
    // its result is placed among the children as it is.
    t.dialogs.psiphonLicense.description({
      privacy: () => order.push('privacy'),
      tos: () => order.push('tos'),
    });
    expect(order).toEqual(['tos', 'privacy']);
    expect(richPlainText(t.intro.termsAndPolicyCaution(linkSpans('tap')))).toBe(
      'By continuing you agree to Terms and conditions',
    );
  });

  it('keeps groups and builds lists and maps anew on each read', () => {
    // A group is built on first read and then kept, so repeated reads can be compared by identity.
    // Lists and maps, below, cannot.
    expect(t.pages).toBe(t.pages);
    expect(t.pages.settings.routing.routeRule).toBe(t.pages.settings.routing.routeRule);
    const tips = t.errors.download.dns.tips;
    expect(t.errors.download.dns.tips).not.toBe(tips);
    expect(t.errors.download.dns.tips).toEqual(tips);
    // The push changes just this caller's copy. The next read copies the table's list again and
    // still has three items.
    tips.push('changed');
    expect(t.errors.download.dns.tips).toHaveLength(3);
    const protocols = t.pages.settings.routing.routeRule.rule.protocol;
    expect(protocols['']).toBe('All');
    // Entry order is that of the table, with the '' entry first, so code that lists the options
    // can rely on it.
    expect(Object.keys(protocols)).toEqual(['', 'tls', 'http', 'quic', 'stun', 'dns', 'bittorrent']);
    expect(Object.hasOwn(t.pages.settings.routing.routeRule.rule.tileTitle, 'domain_suffix')).toBe(false);
  });

  it('builds composed texts from the linked key and the shared examples', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validPortRange).toBe('Valid “Port” or “Port range” like\n80 or 1:65000');
    expect(rule.validUrl).toBe(`Valid “URL” like\n${sharedTexts.validUrlEx}`);
    expect(t.dialogs.noActiveProfile.helpBtn.url({ webSite: 'https://a.example/' })).toBe('https://a.example/');
  });
});

describe('a language tree', () => {
  const t = languageTranslations(fake);

  it('answers its own texts and inherits every other one', () => {
    expect(t.locale).toBe('ru');
    expect(t.common.appTitle).toBe('Варко');
    expect(t.common.cancel).toBe('Cancel');
    expect(t.pages.proxies.deepSearch.title).toBe('Keep searching?');
    expect(t.lookup('common.appTitle')).toBe('Варко');
    expect(t.lookup('pages.proxies.deepSearch.title')).toBe('Keep searching?');
    expect(t.lookup('common.cancel')).toBe('Cancel');
    expect(call(t.lookup('pages.logs.linesMatch'), { count: 4 })).toBe('Строк: 4');
    expect(t.pages.logs.linesMatch({ count: 4 })).toBe('Строк: 4');
    // English has no such key and answers null above. The language's `extra` texts are consulted
    // after its own tree misses and before the English table.
    expect(t.lookup('dialogs.crashReport.send')).toBe('Отправить отчёт');
    expect(t.lookup('pages.settings.routing.routeRule.rule.protocol.')).toBe('Все');
    // The two ways of reading differ for a map the language gives in part. The flat lookup falls
    // back entry by entry, so `http` comes from English, while the typed tree returns the
    // language's map whole, with two entries.
    expect(t.lookup('pages.settings.routing.routeRule.rule.protocol.http')).toBe('HTTP');
    expect(t.pages.settings.routing.routeRule.rule.protocol).toEqual({ '': 'Все', tls: 'TLS' });
  });

  it('falls back per key, also for list items it lacks', () => {
    // Lists follow the same split: the tree gives the language's single item, yet index 2 through
    // the lookup misses there and is answered by the English list.
    expect(t.errors.download.dns.tips).toEqual(['Проверьте ссылку']);
    expect(t.lookup('errors.download.dns.tips.0')).toBe('Проверьте ссылку');
    expect(t.lookup('errors.download.dns.tips.2')).toBe('Ask your VPN provider for another link');
    expect(t.lookup('common')).toBeNull();
    expect(t.lookup('pages.about')).toBeNull();
  });

  it('shows its own linked texts inside composed and rich texts inherited from English', () => {
    // The sentence comes from English but its linked app title is looked up through the whole
    // tree, language first. Linked texts are thus resolved in the tree being read, not in the
    // table that holds the sentence.
    expect(t.dialogs.newVersion.msg).toBe('A new version of Варко is available. Update now?');
    expect(t.lookup('dialogs.newVersion.msg')).toBe('A new version of Варко is available. Update now?');
    expect(t.pages.settings.routing.routeRule.rule.validPortRange).toBe(
      'Valid “Port” or “Port range” like\n443',
    );
    expect(richPlainText(t.intro.termsAndPolicyCaution(linkSpans('tap')))).toBe(
      'By continuing you agree to Условия',
    );
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe('(Хорошо)');
  });

  it('chooses its own plural forms by its own rule and inherited ones by the English rule', () => {
    const day = t.common.interval.day;
    // Russian takes `one` for 1 and 21, `few` for 2, `many` for 5 and `other` for the fraction
    // 1.5. Zero uses the table's explicit empty form.
    expect([0, 1, 2, 5, 21, 1.5].map((n) => day({ n }))).toEqual([
      '',
      '1 день',
      '2 дня',
      '5 дней',
      '21 день',
      '1.5 дня',
    ]);
    expect(call(t.lookup('common.interval.day'), { n: 11 })).toBe('11 дней');
    // The plural rule follows the table an entry comes from. The language lacks `hour`, so the
    // English rule applies and 21 takes the plural; the Russian rule would have picked the
    // singular form.
    expect(t.common.interval.hour({ n: 21 })).toBe('21 hours');
  });

  it('tells the texts it answers in English, as drawn, from its own', () => {
    // Plain and composed texts must match whole, so "Cancel now" fails. Parameterised ones match a
    // pattern anchored at both ends in which a parameter stands for any characters, including the
    // invisible direction marks around the file name; the sentence cut off before its name
    // therefore fails. The new version message counts as English although it contains the Russian
    // title, because it is collected with its links already resolved.
    const cases: [string, boolean][] = [
      [t.common.cancel, true],
      [t.pages.proxies.deepSearch.title, true],
      [t.pages.logs.toPhone.scan({ name: 'app.log' }), true],
      [t.pages.logs.toPhone.scan({ name: '\u2066diagnostics-2024-05-01T10:00:00.141Z.zip\u2069' }), true],
      [t.common.interval.hour({ n: 21 }), true],
      [t.dialogs.newVersion.msg, true],
      // its own, also where they hold a word of English or read like an inherited one's pieces
      [t.common.ok, false],
      [t.pages.logs.linesMatch({ count: 4 }), false],
      [t.errors.download.dns.tips[0] ?? '', false],
      [t.pages.settings.routing.routeRule.rule.protocol.tls ?? '', false],
      ["Scan this code with your phone's camera to download", false],
      ['Cancel now', false],
      // no letter, no language
      ['443', false],
    ];
    expect(cases.map(([text]) => [text, t.isFallbackText(text)])).toEqual(cases);
    // The English tree has no language table to lack anything, so it answers false even for its
    // own text.
    expect(englishTranslations().isFallbackText('Cancel')).toBe(false);
  });

  it('keeps separate trees apart', () => {
    const other = languageTranslations(fake);
    expect(other.pages).not.toBe(t.pages);
    expect(englishTranslations().common.appTitle).toBe('Varko VPN');
  });
});

describe('building a locale’s texts', () => {
  const loaders: LanguageLoaders = { ru: () => Promise.resolve(fake) };

  it('offers English and the languages that have a table', () => {
    expect(offeredLocales({})).toEqual(['en']);
    // The loaders are given with `zhTw` first, so the expected result shows that their key order
    // does not decide the order of the offer.
    expect(offeredLocales({ zhTw: () => Promise.resolve(fake), ru: () => Promise.resolve(fake) })).toEqual([
      'en',
      'ru',
      'zhTw',
    ]);
  });

  it('builds English without loading and a language after loading its table', async () => {
    expect((await buildTranslations('en', {})).common.appTitle).toBe('Varko VPN');
    const ru = await buildTranslations('ru', loaders);
    expect(ru.common.appTitle).toBe('Варко');
    // Building again gives a new tree, so a caller that relies on stable groups has to keep the
    // one it got.
    expect(await buildTranslations('ru', loaders)).not.toBe(ru);
  });

  it('passes a failed load on unchanged', async () => {
    const failure = new Error('chunk failed');
    // `toBe` demands the very same error object, so wrapping it in another error would break
    // callers that inspect it.
    await expect(buildTranslations('ru', { ru: () => Promise.reject(failure) })).rejects.toBe(failure);
  });

  it('refuses a locale without a table and a table of another locale', async () => {
    await expect(buildTranslations('de', loaders)).rejects.toThrow('no texts for locale de');
    // The table names its own locale, and that must agree with the one it was requested under.
    // Here a `ru` table sits under `uk`; accepting it would show Russian texts to someone who
    // chose another language.
    await expect(buildTranslations('uk', { uk: () => Promise.resolve(fake) })).rejects.toThrow(
      'texts for uk hold locale ru',
    );
  });
});
