/*
 * Pins the Belarusian wording and its typography. The shared table checks come first and get the
 * raw table, the expected quotes and the plural rule. The describe block then turns the same table
 * into one translations object and reads it in two ways, as a typed tree and by flat dotted key.
 * Its tests feed in parameters, counts and link builders and compare the finished texts, while the
 * last ones walk the constant texts of the raw table. No test changes the shared object, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, generalPluralRule, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller, textsWithPaths } from '../../test/fixtures/language_table_checks';
import { stringsBe } from './strings_be';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// Runs while the file loads, outside the describe block. A quoted row pairs a flat key with its
// exact text, so a new wording in the table needs the same change here. A number as the last part
// of a key picks a list item counted from 0: cons.0 is the first item, tips.1 the second. The
// changeCountry row expects English words even in this language.
checkLanguageTable(stringsBe, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Аўта'],
    ['common.qrCode', 'QR-код'],
    ['connection.slow', 'Доўжыцца даўжэй, чым звычайна…'],
    ['connection.health.hopBroken', 'Не ўдалося падключыцца'],
    ['pages.proxies.speedTest.amount', 'Аб’ём на адзін проксі'],
    ['pages.proxies.keepTop.testing', 'правяраецца…'],
    [
      'pages.proxies.single.configHint',
      'Толькі гэты проксі і ўсе проксі, праз якія ён падключаецца. Quorvel імпартуе яго як звычайную канфігурацыю.',
    ],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'Націсніце на поле ніжэй, устаўце спасылку і націсніце «Адправіць на тэлевізар».',
    ],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      'Дапушчальны «Порт» або «Дыяпазон портаў», напрыклад\n80 або 1:65000',
    ],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Усе'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URLset'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Суфікс дамена'],
    ['pages.settings.routing.routeRule.rule.outbound.direct_with_fragment', 'Напрамую з фрагментацыяй'],
    ['pages.settings.routing.ipv6Modes.preferIpv4', 'Укл., спачатку IPv4'],
    ['pages.settings.chain.psiphon.regions.auto', 'Аўта'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Індыя (in)'],
    ['pages.settings.chain.quick.off', 'Выкл.'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'Макс. RTT (ms)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'Тайм-аўт UDP (с)'],
    ['pages.settings.chain.profile.conduitPairingId', 'ID спалучэння Conduit'],
    ['dialogs.newVersion.msg', 'Новая версія Varko VPN даступная. Абнавіць зараз?'],
    [
      'dialogs.confirmation.importRouteRuleByDeepLinkWarning.message',
      'Правілы маршрутызацыі вызначаюць, куды ідзе ваш трафік.\nІмпартуйце іх толькі з крыніцы, якой вы давяраеце.',
    ],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.cons.0',
      'Першы раз камп’ютар папросіць дазвол адміністратара, каб усталяваць фонавую службу Quorvel. Пасля гэтага падключэнне ідзе без пытанняў.',
    ],
    ['dialogs.crashReport.steps.saveMobileMsg', 'У меню абярыце Save to Files або Downloads'],
    ['dialogs.crashReport.sendQuorvelMsg', 'Праграма сама загрузіць справаздачу'],
    ['dialogs.crashReport.send', 'Адправіць справаздачу'],
    ['dialogs.localProxy.steps.2', 'Увядзіце значэнні ніжэй · націсніце, каб скапіраваць'],
    ['dialogs.proxyInfo.keepLoaded', 'Замацаваць праксі'],
    ['dialogs.dbBroken.wipeData', 'Сцерці даныя'],
    ['dialogs.telegramChannel.title', 'Далучайцеся да Quorvel у Telegram'],
    ['errors.profiles.unexpected', 'Нечаканая памылка'],
    [
      'errors.download.timeout.tips.1',
      'Ваша сетка можа блакаваць гэты адрас: паспрабуйце іншую сетку, напрыклад мабільны інтэрнэт замест Wi-Fi',
    ],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: generalPluralRule,
});

/** Every constant text of the Belarusian table (plain texts, list items, map entries) with its key. */
describe('the Belarusian texts', () => {
  // One object serves both ways of reading: members such as t.common.interval.day, and t.lookup
  // with a flat key. The call helper takes a flat key plus the arguments for a text that needs
  // them.
  const t = languageTranslations(stringsBe);
  const call = textCaller(t);

  // The where value brings its own leading space, because the text puts it straight after the
  // number: n 3 with ' у рэгіёнах: 🇩🇪' ends in 'працуе: 3 у рэгіёнах: 🇩🇪'. The keep and fastest
  // texts exist under pages and under dialogs, and the paired rows hold both keys to one wording.
  it.each([
    ['pages.proxies.delay.result', { delay: 84 }, 'Затрымка: 84ms'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 120 }, 'Выбіраем самыя хуткія (5) з 120…'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Пасля праверкі працуюць толькі тыя, што.'],
    [
      'pages.proxies.keepTop.keptFastest',
      { n: 3, where: ' у рэгіёнах: 🇩🇪' },
      'Самых хуткіх працуе: 3 у рэгіёнах: 🇩🇪',
    ],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'Пакінуць самыя хуткія: 5'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'Пакінуць самыя хуткія: 5'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'Самых хуткіх: 10'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Самых хуткіх: 10'],
    ['pages.proxies.keepTop.restingShow', { n: 7 }, 'Паказаць 7 праксі, што спяць'],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 3, failed: 2, names: 'A, B' },
      'Абноўлена: 3\nНе ўдалося: 2 (A, B)',
    ],
    ['pages.settings.general.megabytes', { n: 512 }, '512 МБ'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP: падключэнне…'],
    [
      'dialogs.confirmation.routeRule.delete.msg',
      { rulename: 'Іран' },
      'Выдаліць правіла «Іран»? Гэта нельга адрабіць.',
    ],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 3 }, 'Адкрыць (3)'],
    [
      'errors.download.badStatus.why',
      { code: 502 },
      'Сервер VPN-правайдара адказаў нечаканай памылкай (код 502).',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The columns are the results for 0, 1, 2, 5 and 21. Belarusian grammar wants different noun
  // forms after 2 and after 5, and the singular again after 21. The texts get round this by
  // putting the noun before a colon, so one form serves them all: 2 gives 'Дзён: 2' and 21 gives
  // 'Дзён: 21', not '21 дзень'. The apps row returns the bare noun without its number.
  it.each([
    ['common.interval.day', 'n', ['', '1 дзень', 'Дзён: 2', 'Дзён: 5', 'Дзён: 21']],
    ['common.interval.hour', 'n', ['', '1 гадзіна', 'Гадзін: 2', 'Гадзін: 5', 'Гадзін: 21']],
    [
      'pages.profiles.removeInactive.remove',
      'count',
      ['Выдаліць: 0', 'Выдаліць 1', 'Выдаліць: 2', 'Выдаліць: 5', 'Выдаліць: 21'],
    ],
    [
      'pages.settings.routing.appBasedRouting.apps',
      'n',
      ['праграм', 'праграма', 'праграм', 'праграм', 'праграм'],
    ],
    [
      'pages.settings.routing.appBasedRouting.share.added',
      'n',
      ['Дададзена: 0', 'Дададзена: 1', 'Дададзена: 2', 'Дададзена: 5', 'Дададзена: 21'],
    ],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      [
        'Абноўлена сёння',
        'Абноўлена 1 дзень таму',
        'Абноўлена дзён таму: 2',
        'Абноўлена дзён таму: 5',
        'Абноўлена дзён таму: 21',
      ],
    ],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      [
        'Засталося дзён: 0',
        'Застаўся 1 дзень',
        'Засталося дзён: 2',
        'Засталося дзён: 5',
        'Засталося дзён: 21',
      ],
    ],
  ])('chooses the form of %s for 0, 1, 2, 5 and 21', (key, count, texts) => {
    // The count parameter is called n, count or days depending on the key, so the argument object
    // gets a computed name: for days and 5 it is { days: 5 }.
    expect([0, 1, 2, 5, 21].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives the typed tree the texts of the flat lookup', () => {
    // 21 is a count where grammar would pick the singular, so both ways of reading have to agree
    // on the general form.
    expect(t.common.interval.day({ n: 21 })).toBe(call('common.interval.day', { n: 21 }));
    expect(t.connection.health.hopFailed({ chain: 'Psiphon' })).toBe('Psiphon: не ўдалося падключыцца');
    expect(Object.keys(t.pages.settings.routing.routeRule.rule.tileTitle)).toHaveLength(16);
    // The whole map is compared, so an entry added or lost fails here as well as a changed text.
    expect(t.pages.settings.routing.routeRule.rule.network).toEqual({ all: 'Усе', tcp: 'TCP', udp: 'UDP' });
  });

  it('calls the builders of a rich text once each, in order, with the Belarusian link texts', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Comparing the whole array checks order and number together: a builder run twice would leave
    // a third name.
    expect(calls).toEqual(['tos', 'privacy']);
    // The spaces around a link belong to the neighbouring text runs, as in ' і ', and not to the
    // link text. Without them the words would run together.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP — бясплатны правайдар VPN на аснове WireGuard. Уключаючы яго, вы згаджаецеся з ',
      },
      { type: 'link', link: 'tos', text: 'Умовамі выкарыстання' },
      { type: 'text', text: ' і ' },
      { type: 'link', link: 'privacy', text: 'Палітыкай прыватнасці' },
      { type: 'text', text: ' Cloudflare WARP.' },
    ]);
    // the caution ends with the link, whose text is the About page's current one
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The link is the last child here, so even an empty text run after it would fail the
    // comparison.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Працягваючы, вы прымаеце: ' },
      { type: 'link', link: 'tap', text: t.pages.about.termsAndConditions },
    ]);
    // Emptied in place, because the recorder keeps writing to this same array. Otherwise tos and
    // privacy would still stand before the two names expected below.
    calls.length = 0;
    const info = call('intro.info', {
      tap_source: builder('tap_source'),
      tap_license: builder('tap_license'),
    });
    expect(calls).toEqual(['tap_source', 'tap_license']);
    // Joining the runs into one string is enough here, since the link names and their order were
    // checked just above. The cast narrows the broad result type of the call helper.
    expect(richPlainText(info as RichSpan<TextSpan | LinkSpan>)).toBe(
      'Зроблена з ❤️ камандай Quorvel. Адкрыты код і Ліцэнзія',
    );
  });

  it('writes Belarusian letters, the typographic apostrophe and guillemets only', () => {
    // Takes plain texts, list items and map entries. Parameter, plural and rich texts stay out,
    // and the checks below depend on that: the warpLicense text, for one, has a long dash. The key
    // is handed to expect so that a failure names the text.
    for (const [key, text] of textsWithPaths(stringsBe.texts, ['plain', 'list', 'map'])) {
      // These letters are Russian and not in the Belarusian alphabet, which writes і, шч and an
      // apostrophe in their place.
      expect(text, key).not.toMatch(/[ищъИЩЪ]/);
      // Rejects straight quotes and apostrophes, curly double quotes, both long dashes and the
      // no-break space. The apostrophe ’ and the guillemets « » are not in the class, so 'Аб’ём'
      // and «Порт» pass.
      expect(text, key).not.toMatch(/['"“”„—–\u00a0]/);
      expect(text, key).toBe(text.trim());
    }
    // The loop can only reject characters. This line proves that the typographic apostrophe does
    // occur in the table.
    expect(t.lookup('dialogs.adminBgService.vpnNeedsAdmin.helpVpn.what')).toContain('камп’ютар');
  });

  it('names the application Quorvel wherever English names it, apart from the title', () => {
    const english = englishTranslations();
    // The English wording decides which keys are looked at. A lookup may also give a function or
    // null, hence the type test before includes.
    const naming = textsWithPaths(stringsBe.texts, ['plain', 'list', 'map']).filter(([key]) => {
      const en = english.lookup(key);
      return typeof en === 'string' && en.includes('Varko VPN') && key !== 'common.appTitle';
    });
    // With an empty selection the loop below would pass without checking a thing.
    expect(naming.length).toBeGreaterThan(0);
    for (const [key, text] of naming) {
      expect(text, key).toContain('Quorvel');
      expect(text, key).not.toContain('Varko');
    }
    for (const [key, text] of textsWithPaths(stringsBe.texts, ['plain', 'list', 'map']))
      if (key !== 'common.appTitle') expect(text, key).not.toContain('Varko');
  });
});
