/*
 * Holds the Ukrainian language table to exact wording, plural choice and spelling rules. While the
 * module loads, the table goes to the shared checker together with its permitted exceptions,
 * quoted texts and plural samples. The describe block then builds one translations object and
 * reads it in three ways: as a typed tree, by key through lookup, and through a helper that finds
 * a builder by key and passes it arguments. The letter and punctuation checks read stringsUk.texts
 * directly, so English fallback texts do not come under the Ukrainian rules. The last test takes
 * the asynchronous loader instead of the imported table.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNamingTheApp, keysNewerThanTheTables, linkRecorder, technicalKeysKeptInEnglish, textCaller, textsAt, textsWithPaths } from '../../test/fixtures/language_table_checks';
import type { PluralForm } from './plural_rules';
import { stringsUk } from './strings_uk';
import { stringsEn } from './strings_en';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { buildTranslations, englishTranslations, languageTranslations, offeredLocales } from './translations';

// The keys whose Ukrainian text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.chain.warp.masque.ech',
];

/**
 * With a zero form, a count of 0 gets a text of its own: the two interval keys answer with an
 * empty string, and autoSelection.updated says 'Оновлено сьогодні' with no number in it.
 */
const withZero: readonly PluralForm[] = ['zero', 'one', 'few', 'many', 'other'];
/**
 * Without a zero form, 0 takes the same wording as 5 and 11, as in 'Залишилося 0 днів' beside
 * 'Залишилося 5 днів'.
 */
const noZero: readonly PluralForm[] = ['one', 'few', 'many', 'other'];

// Ukrainian gives a few and a many form to every plural; only three give a zero form too.
const pluralForms: Readonly<Record<string, readonly PluralForm[]>> = {
  'common.interval.day': withZero,
  'common.interval.hour': withZero,
  'components.subscriptionInfo.remainingDuration': noZero,
  'pages.profiles.msg.update.bulkSuccess': noZero,
  'pages.profiles.msg.delete.bulkSuccess': noZero,
  'pages.profiles.removeInactive.remove': noZero,
  'pages.settings.routing.appBasedRouting.apps': noZero,
  'pages.settings.routing.appBasedRouting.moreApps': noZero,
  'pages.settings.routing.appBasedRouting.share.removed': noZero,
  'pages.settings.routing.appBasedRouting.share.added': noZero,
  'pages.settings.routing.appBasedRouting.autoSelection.updated': withZero,
  'pages.settings.routing.appBasedRouting.autoSelection.restore': noZero,
  'pages.settings.routing.appBasedRouting.autoSelection.restored': noZero,
};

// This call stands outside describe, so it runs while the test file is being collected. Quoted
// paths are written like lookup keys; the one ending in a dot, 'protocol.', addresses the map
// entry whose key is the empty string. The plural samples sit around the exception for the teens:
// 21 and 101 are 'one' and 22 is 'few' by their last digit, but 11, 12, 14 and 111 are 'many'. A
// fraction such as 1.5 is 'other'.
checkLanguageTable(stringsUk, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Авто'],
    ['common.cancel', 'Скасувати'],
    ['common.msg.export.file.success', 'Файл JSON створено'],
    ['pages.about.termsAndConditions', 'Умови користування'],
    ['pages.logs.title', 'Журнали'],
    ['pages.logs.errorLog', 'Журнал застосунку й ядра'],
    ['pages.logs.coreLog', 'Журнал ядра'],
    ['pages.logs.coreCrash', 'Збій ядра'],
    ['pages.proxies.status.resting', 'Спить'],
    ['pages.proxies.speedTest.title', 'Перевірка швидкості'],
    ['pages.profiles.msg.delete.success', 'Профіль видалено'],
    ['pages.settings.routing.regions.ir', 'Іран (ir)'],
    ['pages.settings.routing.builtinRules.blockAds', 'Реклама та шкідливе ПЗ'],
    ['pages.settings.routing.routeRule.rule.title', 'Правило'],
    ['pages.settings.routing.routeRule.rule.network.all', 'Усі'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Усі'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URLset'],
    ['pages.settings.routing.routeRule.rule.tileTitle.ip_cidr', 'IP CIDR призначення'],
    ['pages.settings.routing.routeRule.rule.validPortRangeEx', '80 або 1:65000'],
    ['pages.settings.routing.routeRule.rule.validProcessNameEx', 'Chrome.exe або google chrome або chrome'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffixEx', '.com або .ir'],
    ['pages.settings.routing.routeRule.rule.validUrl', 'Дійсний «URL», наприклад\nhttps://example.com'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Дійсний «порт» або «діапазон портів», наприклад\n80 або 1:65000'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'Макс. RTT (ms)'],
    ['pages.settings.chain.warp.scanner.timeout', 'Тайм-аут перевірки (ms)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'Тайм-аут UDP (с)'],
    ['pages.settings.chain.profile.conduitPairingId', 'ID сполучення Conduit'],
    ['pages.settings.chain.psiphon.regions.auto', 'Авто'],
    ['pages.settings.chain.psiphon.regions.at', 'Австрія (at)'],
    ['pages.settings.chain.psiphon.regions.gb', 'Велика Британія (gb)'],
    ['dialogs.keepTags.all', 'Вибрати все'],
    ['dialogs.keepTags.chosenHint', 'Торкніться проксі вище, щоб вибрати його'],
    ['dialogs.confirmation.profile.delete.title', 'Видалити профіль'],
    ['dialogs.crashReport.sent', 'Звіт надіслано. Дякуємо!'],
    ['dialogs.crashReport.title', 'Минулого разу Quorvel аварійно завершив роботу'],
    ['dialogs.crashReport.description', "Що сталося? (необов'язково)"],
    ['dialogs.crashReport.scrubSecrets', 'Видаляємо IP, домени та ключі'],
    ['dialogs.crashReport.encryptingLogs', 'Шифруємо логи'],
    ['dialogs.crashReport.steps.preparing', 'Збираємо логи та налаштування…'],
    ['dialogs.crashReport.steps.saveMobileMsg', 'У меню виберіть Save to Files або Downloads'],
    ['dialogs.crashReport.trace.start', 'Увімкнути детальні логи'],
    ['dialogs.crashReport.send', 'Надіслати звіт'],
    ['dialogs.newVersion.msg', 'Нова версія Varko VPN вже доступна. Оновити зараз?'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
    ['pages.logs.toPhone.title', 'Download on your phone'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [101, 'one'],
    [111, 'many'],
    [1.5, 'other'],
  ],
});

describe('the Ukrainian texts', () => {
  // One object serves the whole block. A row changed in the table shows up both in the tree and
  // under its key.
  const t = languageTranslations(stringsUk);
  // Lets the parameter tables below name a builder by its key string. The typed shape of the
  // result is lost on the way, which is why rich texts obtained through it are cast before their
  // children are read.
  const call = textCaller(t);

  // Each row is a key, its arguments and the full expected text. Some rows feed one another:
  // inRegions returns ' у DE' with its leading space, and that same string is the `where` of
  // thenFastest. An empty `where` therefore leaves no double space, as in 'Працюють 3 найшвидших'.
  // Arguments are inserted as given: an empty chain still leaves the colon, and a name that brings
  // its own angle quotes ends up with two pairs.
  it.each([
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, 'Використано трафіку: 2 GB із 10 GB'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP: підключення…'],
    ['connection.health.hopFailed', { chain: '' }, ': не вдалося підключитися'],
    ['pages.logs.linesMatch', { count: 21 }, 'Збігів: 21'],
    ['pages.profileDetails.form.retrying', { failed: 2, reason: 'connection refused' }, 'Спроба 2 не вдалася: connection refused'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Пробуємо ще раз (2 з 3)…'],
    ['pages.profiles.activeProfileName', { name: '«A»' }, 'Назва активного профілю: ««A»»'],
    ['pages.profiles.freeSubNotFoundForRegion', { region: 'ir' }, 'Безкоштовну підписку для «ir» не знайдено'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'Home' }, 'Оновлено: 3\nНе вдалося: 1: Home'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, 'Видалено профілів: 2 з 5'],
    ['pages.proxies.delay.result', { delay: 65000 }, 'Затримка: 65000ms'],
    ['pages.proxies.single.savedAsProfile', { name: 'vless-1' }, 'Скопійовано в новий профіль «vless-1»'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: ' у DE' }, 'Після перевірки працюватимуть лише 5 найшвидших у DE.'],
    ['pages.proxies.keepTop.inRegions', { flags: 'DE' }, ' у DE'],
    ['pages.proxies.keepTop.keptFastest', { n: 3, where: '' }, 'Працюють 3 найшвидших'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Залиште лише 5 найшвидших, щоб заощадити заряд і трафік.'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'Топ 5 · відповідають лише 2'],
    ['pages.proxies.keepTop.restingTitle', { n: 21 }, '21 проксі дрімають'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 найшвидших'],
    ['pages.proxies.speedTest.through', { count: 20, n: 10 }, '10 МБ через кожен із 20 найшвидших'],
    ['pages.settings.general.megabytes', { n: 50 }, '50 МБ'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: 'Іран' }, 'Сайти: Іран'],
    ['pages.settings.chain.quick.extraSecurity.ipBy', { mode: '' }, 'Вашу IP-адресу задає '],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Ads' }, 'Видалити правило «Ads»? Цю дію не можна скасувати.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 0 }, 'Відкрити (0)'],
    ['dialogs.crashReport.steps.openMailMsg', { address: '\u2066help@example.com\u2069' }, 'Новий лист на \u2066help@example.com\u2069 із заповненою темою'],
    ['dialogs.crashReport.trace.step1', { minutes: 10 }, 'Детальні логи ввімкнуться на 10 хвилин'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '9:59' }, 'Детальні логи · залишилось 9:59'],
    ['dialogs.keepTop.subtitle', { count: 1200 }, 'Проксі: 1200 · робота всіх одразу витрачає заряд, трафік і пам’ять'],
    ['dialogs.keepTop.keep', { keep: 22 }, 'Залишити 22 найшвидших'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 найшвидших'],
    ['dialogs.keepTags.shown', { n: 0 }, 'Показано: 0'],
    ['errors.download.serverError.why', { code: 500 }, 'Сервер вашого VPN-провайдера відповів помилкою (код 500). З вашим пристроєм і застосунком усе гаразд.'],
  ])('builds %s from its parameters', (key, args, text) => {
    // The comparison is exact, so numbers must come out without digit grouping: 65000 gives
    // '65000ms' and 1200 stays '1200'.
    expect(call(key, args)).toBe(text);
  });

  // Covers the whole-number forms: 1 and 21 for one, 2 and 22 for few, 5 and 11 for many, and 0
  // for zero or, where that form is absent, many. The expected lists below match this array by
  // position, so a count added here needs a text in every row and a change to the test title.
  const counts = [0, 1, 2, 5, 11, 21, 22];
  // The second column is the parameter name, which differs between keys: n, days or count. Rows
  // that use counts.map belong to keys whose wording around the number stays the same in each form
  // tried here.
  it.each([
    ['common.interval.day', 'n', ['', '1 день', '2 дні', '5 днів', '11 днів', '21 день', '22 дні']],
    ['common.interval.hour', 'n', ['', '1 година', '2 години', '5 годин', '11 годин', '21 година', '22 години']],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      ['Залишилося 0 днів', 'Залишився 1 день', 'Залишилося 2 дні', 'Залишилося 5 днів', 'Залишилося 11 днів', 'Залишився 21 день', 'Залишилося 22 дні'],
    ],
    [
      'pages.profiles.msg.update.bulkSuccess',
      'count',
      ['0 профілів оновлено', '1 профіль оновлено', '2 профілі оновлено', '5 профілів оновлено', '11 профілів оновлено', '21 профіль оновлено', '22 профілі оновлено'],
    ],
    ['pages.profiles.removeInactive.remove', 'count', counts.map((n) => `Видалити ${n}`)],
    [
      'pages.settings.routing.appBasedRouting.apps',
      'n',
      ['застосунків', 'застосунок', 'застосунки', 'застосунків', 'застосунків', 'застосунок', 'застосунки'],
    ],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', counts.map((n) => `${n} додано`)],
    ['pages.settings.routing.appBasedRouting.share.removed', 'n', counts.map((n) => `${n} вилучено`)],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Оновлено сьогодні', 'Оновлено 1 день тому', 'Оновлено 2 дні тому', 'Оновлено 5 днів тому', 'Оновлено 11 днів тому', 'Оновлено 21 день тому', 'Оновлено 22 дні тому'],
    ],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.restored',
      'n',
      ['0 автовиборів відновлено', '1 автовибір відновлено', '2 автовибори відновлено', '5 автовиборів відновлено', '11 автовиборів відновлено', '21 автовибір відновлено', '22 автовибори відновлено'],
    ],
  ])('chooses the form of %s for 0, 1, 2, 5, 11, 21 and 22', (key, count, texts) => {
    // The computed property turns the column into an argument object: 'days' with 21 becomes {
    // days: 21 } and gives 'Залишився 21 день', where the verb changes along with the noun.
    expect(counts.map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives the typed tree the same plural texts as the lookup, fractions in the other form', () => {
    // No whole number above reaches the 'other' form; 1.5 does, and it needs a noun ending of its
    // own, 'дня'.
    expect(t.common.interval.day({ n: 1.5 })).toBe('1.5 дня');
    expect(t.common.interval.hour({ n: 1.5 })).toBe('1.5 години');
    expect(t.pages.settings.routing.appBasedRouting.moreApps({ n: 3 })).toBe(
      call('pages.settings.routing.appBasedRouting.moreApps', { n: 3 }),
    );
    // 3 is not among the shared counts. It must take the few form, like 2 and 22.
    expect(call('common.interval.day', { n: 3 })).toBe('3 дні');
    // toBe compares by identity, so two lookups of one plural key must return distinct values.
    // Code that looks a plural key up should not rely on getting the same reference twice.
    expect(t.lookup('common.interval.day')).not.toBe(t.lookup('common.interval.day'));
  });

  it('calls the builders of the rich texts once each, in order, with the Ukrainian link texts', () => {
    // The recorder's builders write their names into `calls` as they run, so the array has to be
    // read after the text has been built.
    const { calls, link: span } = linkRecorder();
    // The arguments list privacy before tos on purpose of the check below: the recorded order then
    // comes from the sentence, not from the argument object.
    const warp = call('dialogs.warpLicense.description', { privacy: span('privacy'), tos: span('tos') });
    // An exact array also fails when a builder is skipped or runs twice.
    expect(calls).toEqual(['tos', 'privacy']);
    // The spaces around a link belong to the neighbouring text pieces, as in ' і ', because the
    // spans are joined without a separator. The link texts are inflected to fit the sentence:
    // 'Умовами користування' here, against 'Умови користування' as the title of the terms page.
    expect((warp as RichSpan<TextSpan | LinkSpan>).children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP \u2014 безкоштовний провайдер VPN на основі WireGuard. Вмикаючи його, ви погоджуєтеся з ',
      },
      { type: 'link', link: 'tos', text: 'Умовами користування' },
      { type: 'text', text: ' і ' },
      { type: 'link', link: 'privacy', text: 'Політикою конфіденційності' },
      { type: 'text', text: ' Cloudflare WARP.' },
    ]);
    // Here linkSpans supplies the builders from their names, and only the flattened sentence is
    // compared, which shows that the pieces join without missing or doubled spaces.
    const psiphon = call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(psiphon)).toBe(
      'Користуючись Psiphon, ви погоджуєтеся з Умовами користування і підтверджуєте, що ознайомилися з Політикою конфіденційності. Уважно прочитайте їх, перш ніж продовжити.',
    );
    // Read through the typed tree, so no cast is needed. The link follows a colon and keeps the
    // uninflected title, with no text after it.
    expect(t.intro.termsAndPolicyCaution(linkSpans('tap')).children).toEqual([
      { type: 'text', text: 'Продовжуючи, ви погоджуєтеся з такими документами: ' },
      { type: 'link', link: 'tap', text: 'Умови користування' },
    ]);
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(info.children.map((c) => c.text)).toEqual([
      'Створено з \u2764\uFE0F командою Quorvel. ',
      'Відкритий код',
      ' і ',
      'Ліцензія',
    ]);
  });

  it('builds the linked texts from its own rows, through the tree and by key alike', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validIpCidr).toBe('Дійсний IP CIDR, наприклад\n8.8.8.8, 10.0.0.0/24 або fd00::/8');
    // The expected text is put together from the table's own example row, so a change to
    // validDomainEx has to appear in validDomain as well.
    expect(rule.validDomain).toBe(`Дійсний «домен», наприклад\n${rule.validDomainEx}`);
    expect(t.lookup('pages.settings.routing.routeRule.rule.validProcessPath')).toBe(rule.validProcessPath);
    // Four parts mean exactly three line breaks.
    expect(rule.validProcessPath.split('\n')).toHaveLength(4);
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
  });

  it('answers the keys it leaves out in English, through the tree and by key', () => {
    // Comparing with the English tree lets the English wording change freely. The literals further
    // down fix that wording for a few keys.
    const en = englishTranslations();
    expect(t.pages.proxies.deepSearch.title).toBe(en.pages.proxies.deepSearch.title);
    expect(t.pages.proxies.insecure.badge).toBe(en.pages.proxies.insecure.badge);
    expect(t.pages.proxies.keepTop.retest).toBe('Test again');
    // The fallback covers texts with parameters too: the English builder receives the argument, so
    // 3 appears in 'Testing… 3 left'.
    expect(call('pages.proxies.keepTop.retesting', { n: 3 })).toBe('Testing… 3 left');
    expect(call('pages.logs.toPhone.scan', { name: 'logs.zip' })).toBe(
      "Scan this code with your phone's camera to download logs.zip.",
    );
    expect(t.dialogs.proxyInfo.changeCountry).toBe(stringsEn.dialogs.proxyInfo.changeCountry);
  });

  it('gives nothing for group, list and map paths and near misses', () => {
    // Keys must match exactly, including case and spaces. A list path answers only with a valid
    // index counted from 0: noInternet.tips.1 has a text and tips.2 has none. The map path
    // 'protocol' gives nothing, although 'protocol.' with its empty last part is a real key.
    for (const key of [
      'common',
      'pages.settings',
      'Common.appTitle',
      'common.appTitle ',
      'errors.download.noInternet.tips',
      'errors.download.noInternet.tips.2',
      'errors.download.tooManyRequests.tips.1',
      'dialogs.localProxy.steps.4',
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.cons.2',
      'pages.settings.routing.routeRule.rule.protocol',
    ]) {
      // The second argument is the failure message; without it a failing loop would not say which
      // key was at fault.
      expect(t.lookup(key), key).toBeNull();
    }
    // A valid neighbour of the rejected paths must still answer, otherwise a lookup returning null
    // for everything would pass the loop.
    expect(t.lookup('errors.download.noInternet.tips.1')).toBe('Переконайтеся, що режим польоту вимкнено');
    // The Ukrainian table answers this key, but the English lookup does not, so a key can exist in
    // a language table without an English text behind it.
    expect(englishTranslations().lookup('dialogs.crashReport.send')).toBeNull();
  });

  it('gives the same text where two keys say the same, and different ones where they do not', () => {
    expect(t.connection.failed).toBe(t.connection.noAvailableProxies);
    expect(t.errors.unexpected).toBe(t.errors.profiles.unexpected);
    expect(t.errors.connection.unexpected).not.toBe(t.errors.unexpected);
    expect(t.errors.connectivity.unexpected).not.toBe(t.errors.connection.unexpected);
    // One piece of advice is shared by three errors but at different positions: second for dns and
    // timeout, first for reset. Reordering any of these lists breaks the equalities.
    const tip = t.errors.download.dns.tips[1];
    expect(t.errors.download.reset.tips[0]).toBe(tip);
    expect(t.errors.download.timeout.tips[1]).toBe(tip);
    // The empty string is a real key of the protocol map, and its text must equal the one for all
    // networks.
    expect(t.pages.settings.routing.routeRule.rule.protocol['']).toBe(t.pages.settings.routing.routeRule.rule.network.all);
  });

  it('names the application Quorvel in running texts and keeps the product name only in the title', () => {
    for (const key of keysNamingTheApp) expect(t.lookup(key), key).toContain('Quorvel');
    for (const [path, text] of textsWithPaths(stringsUk.texts)) {
      if (path !== 'common.appTitle') expect(text, path).not.toContain('Varko');
    }
  });

  it('keeps every country text ending in its code, so the bare name can be cut off', () => {
    const regions = t.pages.settings.routing.regions;
    // `as const` keeps the codes as literal types, so that regions[code] type-checks.
    for (const code of ['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br'] as const) {
      // Requires a name starting with a non-space character, then one space and the code in
      // brackets at the very end. 'Іран (ir)' passes; a bare '(ir)' does not. The backslashes are
      // doubled because the pattern is built from a string.
      expect(regions[code], code).toMatch(new RegExp(`^\\S.* \\(${code}\\)$`));
    }
    // This property is called kIn while its text ends in (in), so the code cannot be read off the
    // property name here.
    expect(t.pages.settings.chain.psiphon.regions.kIn).toBe('Індія (in)');
    // Four paragraphs, which means three blank lines between them.
    expect(t.pages.settings.routing.ipv6RouteHelp.split('\n\n')).toHaveLength(4);
  });

  it('writes Ukrainian letters, the typographic apostrophe, angle quotes and single-character ellipses', () => {
    // Finds a Latin letter directly beside a Cyrillic one, such as a Latin i typed inside a
    // Ukrainian word. 'URLset' is all Latin and passes, and the hyphen in 'IP-адресу' separates
    // the two scripts.
    const mixedWord = /[a-zA-Z][\u0400-\u04FF]|[\u0400-\u04FF][a-zA-Z]/;
    for (const [path, text] of textsWithPaths(stringsUk.texts)) {
      // The first letters are Russian ones that Ukrainian does not use. ґ is a Ukrainian letter,
      // yet this table has to do without it as well.
      expect(text, path).not.toMatch(/[ыэъёЫЭЪЁґҐ]/);
      // Rejects the modifier-letter apostrophe, straight and curly double quotes, no-break spaces
      // and the en dash. The apostrophe in 'пам’ять' is U+2019 and is allowed.
      expect(text, path).not.toMatch(/[\u02BC"“”\u00A0\u202F\u2013]/);
      expect(text, path).not.toMatch(mixedWord);
      // A middle dot needs a plain space on both sides, as in 'Топ 5 · відповідають лише 2'.
      expect(text, path).not.toMatch(/ {2}|[^ ]·|·[^ ]/);
      // The exempt text contains "необов'язково" with a straight apostrophe, as quoted in the
      // table check above.
      if (path !== 'dialogs.crashReport.description') expect(text, path).not.toContain("'");
      if (!path.endsWith('validProcessPathEx')) expect(text, path).not.toContain('...');
      if (path !== 'dialogs.warpLicense.description') expect(text, path).not.toContain('\u2014');
    }
    // Only plain texts are checked for outer spaces. Texts with parameters can be fragments that
    // need one, like ' у DE' from inRegions.
    const plain = describeTexts(stringsUk.texts).filter((l) => l.kind === 'plain');
    for (const { path } of plain) {
      const text = textsAt(stringsUk.texts, path)[0] ?? '';
      expect(text.trim(), path).toBe(text);
    }
  });

  it('is offered and built through its loader', async () => {
    expect(offeredLocales()).toContain('uk');
    // The loader is asynchronous and is given only the locale code, so this checks that 'uk' leads
    // to the Ukrainian table and not just that the imported table is right.
    const uk = await buildTranslations('uk');
    expect(uk.locale).toBe('uk');
    expect(uk.pages.settings.title).toBe('Налаштування');
    expect(uk.lookup('dialogs.crashReport.send')).toBe('Надіслати звіт');
  });
});
