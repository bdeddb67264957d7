/*
 * Verifies the Russian table, whose main difficulty is its plural forms. Lists of forms per text
 * and a table of counts go to the shared checkLanguageTable, and the describe block then confirms
 * the finished sentences for chosen counts. One translations object, read as a typed tree and by
 * dotted key, serves the tests for parameters, rich texts, joined texts and lists. Two further
 * tests scan the constant rows for script and punctuation. The last one covers keys absent from
 * the table, which answer in English or with null.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, constantRows, keysNewerThanTheTables, linkRecorder, technicalKeysKeptInEnglish, textCaller } from '../../test/fixtures/language_table_checks';
import type { PluralForm } from './plural_rules';
import { stringsRu } from './strings_ru';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The constant rows that keep the English text: names, protocols, codes and examples.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
  'pages.settings.chain.warp.masque.ech',
];

/**
 * Russian whole numbers use one, few and many, while other is left for fractions such as 1.5.
 */
const fourForms: readonly PluralForm[] = ['one', 'few', 'many', 'other'];
/**
 * For the texts with a separate wording at zero, such as the one that says updated today in place
 * of 0 days ago. Texts without this form still have to accept 0.
 */
const withZero: readonly PluralForm[] = ['zero', ...fourForms];

// Russian gives few and many on every count of a noun; one text puts the count after a label and
// needs only one and other.
const russianPluralForms: Readonly<Record<string, readonly PluralForm[]>> = {
  'common.interval.day': withZero,
  'common.interval.hour': withZero,
  'components.subscriptionInfo.remainingDuration': fourForms,
  'pages.profiles.msg.update.bulkSuccess': fourForms,
  'pages.profiles.msg.delete.bulkSuccess': fourForms,
  'pages.profiles.removeInactive.remove': ['one', 'other'],
  'pages.settings.routing.appBasedRouting.apps': fourForms,
  'pages.settings.routing.appBasedRouting.moreApps': fourForms,
  'pages.settings.routing.appBasedRouting.share.removed': fourForms,
  'pages.settings.routing.appBasedRouting.share.added': fourForms,
  'pages.settings.routing.appBasedRouting.autoSelection.updated': withZero,
  'pages.settings.routing.appBasedRouting.autoSelection.restore': fourForms,
  'pages.settings.routing.appBasedRouting.autoSelection.restored': fourForms,
};

// The pluralRule pairs show that the last two digits decide, not the last one alone. 21 and 101
// are one, but 11 and 111 are many; 22 and 104 are few, but 12 and 14 are many. A rule looking
// only at the final digit would pass for 1 to 10 and fail on these. Zero is expected under its own
// name, and the fraction 1.5 goes to other.
checkLanguageTable(stringsRu, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: russianPluralForms,
  sameAsEnglish,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Авто'],
    ['common.undo', 'Отменить'],
    ['common.discard', 'Отменить'],
    ['common.msg.export.clipboard.contentTooLarge', 'Слишком большое содержимое, используйте файл экспорта'],
    ['connection.waiting', 'В поисках свободы…'],
    ['pages.proxies.delay.testing', 'Задержка: тестирование…'],
    ['pages.proxies.keepTop.change', 'Изменить количество'],
    ['pages.proxies.speedTest.proxies', 'Какие прокси'],
    ['pages.proxies.speedTest.which', 'Какие прокси'],
    ['pages.proxies.speedTest.amountHint', 'больше — точнее'],
    ['pages.proxies.upload.hint', 'Нажатие: скорость отдачи · Удержание: скорость загрузки'],
    ['pages.profiles.msg.save.success', 'Профиль сохранен'],
    ['pages.profiles.fromPhone.page.steps.paste.body', 'Нажмите на поле ниже, вставьте ссылку и нажмите «Отправить на телевизор».'],
    ['pages.settings.general.themeModes.dark', 'Темная'],
    ['pages.settings.inbound.lanSharing', 'Безопасный общий доступ к VPN'],
    ['pages.settings.tlsTricks.packets1_3', '1-3'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Все'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Суффикс домена'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Валидный «Порт» или «Диапазон портов», например\n80 или 1:65000'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffixEx', '.com или .ru'],
    ['pages.settings.chain.psiphon.regions.auto', 'Авто'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Индия (in)'],
    ['pages.settings.chain.warp.masque.keepalive', 'Keepalive UDP (с)'],
    ['dialogs.newVersion.msg', 'Новая версия Varko VPN доступна. Обновить сейчас?'],
    [
      'dialogs.noActiveProfile.msg',
      'Начнем. Добавьте профиль подключения с данными Вашего VPN-сервера.\n\nЕще нет сервера? Не проблема. Руководство ниже покажет, как бесплатно его настроить.',
    ],
    ['dialogs.adminBgService.vpnNeedsAdmin.title', 'Нужны права администратора'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Нажмите «Да».'],
    ['dialogs.crashReport.sendQuorvel', 'Отправить в Varko VPN'],
    ['dialogs.crashReport.trace.bannerMsg', 'Опишите, что произошло, и нажмите «Продолжить»'],
    ['dialogs.localProxy.steps.3', 'Не отключайте Varko VPN'],
    ['errors.download.tooManyRequests.why', 'Сервер VPN-провайдера получает от Вас слишком много запросов.'],
    ['errors.download.tls.tips.1', 'Попросите у вашего VPN-провайдера другую ссылку'],
    [
      'errors.download.timeout.tips.1',
      'Ваша сеть может блокировать этот адрес: попробуйте другую сеть, например мобильный интернет вместо Wi-Fi',
    ],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [21, 'one'],
    [101, 'one'],
    [2, 'few'],
    [4, 'few'],
    [22, 'few'],
    [104, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [20, 'many'],
    [111, 'many'],
    [1.5, 'other'],
  ],
});


/** Every constant row of a table, list items and map entries under their own keys. */
describe('the Russian texts', () => {
  // Shared by the tests of this block, which read it and leave it unchanged.
  const t = languageTranslations(stringsRu);
  // Looks a text up by dotted key and fills in its parameters, so that the cases can be listed as
  // data.
  const call = textCaller(t);

  // Several of these texts hold a count but no plural forms, because the wording avoids them.
  // Deleted profiles are given as a label followed by 2 из 5, and matching lines as a label
  // followed by 1500. The fastest proxies keep one phrase for 3, 5 and 10. A count of 1500 also
  // shows that no thousands separator is inserted.
  it.each([
    ['pages.proxies.delay.result', { delay: 84 }, 'Задержка: 84 мс'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 120 }, 'Поиск 5 самых быстрых из 120…'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'После теста продолжат работать только 5 самых быстрых.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' в 🇩🇪'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Оставьте только 5 самых быстрых, чтобы беречь батарею и трафик.'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, 'Оставить 3 самых быстрых'],
    ['dialogs.keepTop.keep', { keep: 3 }, 'Оставить 3 самых быстрых'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'Лучшие 5 · отвечает только 2'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 самых быстрых'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 самых быстрых'],
    ['pages.proxies.single.savedAsProfile', { name: 'Мой' }, 'Скопировано в новый профиль «Мой»'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 обновлено\n2 с ошибкой: A, B'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, 'Удалено профилей: 2 из 5'],
    ['pages.logs.linesMatch', { count: 1500 }, 'Совпадений: 1500'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Иран' }, 'Удалить правило «Иран»? Это действие нельзя отменить.'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Подробные логи · осталось 4:59'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP: подключение…'],
    [
      'errors.download.serverError.why',
      { code: 502 },
      'Сервер Вашего VPN-провайдера ответил ошибкой (код 502). С Вашим устройством и приложением всё в порядке.',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    // Exact comparison, so the guillemets around names and the line break in the partial update
    // are checked as well.
    expect(call(key, args)).toBe(text);
  });

  // Each case brings its own counts, because the texts differ in the forms they have. For
  // remaining days, 21 reads like 1 with a singular verb, 3 takes дня, and 5, 11 and 14 take дней.
  // Zero reads there like 5, since that row has no wording of its own for it. The remove button
  // has just one and other and is tried with 1 and 2.5.
  it.each([
    ['components.subscriptionInfo.remainingDuration', 'days', [1, 21, 3, 5, 11, 14, 0], ['Остался 1 день', 'Остался 21 день', 'Осталось 3 дня', 'Осталось 5 дней', 'Осталось 11 дней', 'Осталось 14 дней', 'Осталось 0 дней']],
    ['common.interval.hour', 'n', [0, 1, 22, 12], ['', '1 час', '22 часа', '12 часов']],
    ['common.interval.day', 'n', [0, 101, 104, 111], ['', '101 день', '104 дня', '111 дней']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', [0, 2, 25], ['Обновлено сегодня', 'Обновлено 2 дня назад', 'Обновлено 25 дней назад']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', [1, 21, 2, 5], ['1 профиль удален', '21 профиль удален', '2 профиля удалено', '5 профилей удалено']],
    ['pages.profiles.removeInactive.remove', 'count', [1, 2.5], ['Удалить: 1', 'Удалить: 2.5']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', [5, 0], ['+5 приложений', '+0 приложений']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', [1, 2, 5, 11], ['приложение', 'приложения', 'приложений', 'приложений']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', [1, 3, 7], ['Добавлено: 1', 'Добавлено: 3', 'Добавлено: 7']],
    ['pages.settings.routing.appBasedRouting.autoSelection.restored', 'n', [1, 2, 5], ['1 приложение из автовыбора возвращено', '2 приложения из автовыбора возвращены', '5 приложений из автовыбора возвращено']],
  ])('chooses the forms of %s', (key, count, counts, texts) => {
    // The texts must have as many entries as the counts, in the same order, because the two arrays
    // are matched by position.
    expect(counts.map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in order, with the Russian link texts', () => {
    // The builders log their names into calls as they are run, which makes the order of the calls
    // visible to the test.
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Two entries and no more: neither link may be built twice or skipped.
    expect(calls).toEqual(['tos', 'privacy']);
    // The link words are inflected to fit the sentence around them, so text pieces and links have
    // to be translated together. Changing the words before a link may call for another case ending
    // inside it.
    expect(span.children).toEqual([
      { type: 'text', text: 'Cloudflare WARP - это бесплатный провайдер WireGuard VPN. Включая эту опцию, Вы соглашаетесь с ' },
      { type: 'link', link: 'tos', text: 'Условиями обслуживания' },
      { type: 'text', text: ' и ' },
      { type: 'link', link: 'privacy', text: 'Политикой конфиденциальности' },
      { type: 'text', text: ' Cloudflare WARP.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // Two children, as nothing follows the link.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Продолжая, Вы соглашаетесь с ' },
      { type: 'link', link: 'tap', text: 'Условия использования' },
    ]);
    // Clears the shared array without replacing it, since the recorder still writes to it.
    // Otherwise the two calls from the licence text would precede the next ones.
    calls.length = 0;
    // The properties are given in the reverse of the expected order, so a result that merely
    // followed the argument object would fail.
    const info = call('intro.info', { tap_license: builder('tap_license'), tap_source: builder('tap_source') }) as RichSpan<
      TextSpan | LinkSpan
    >;
    expect(calls).toEqual(['tap_source', 'tap_license']);
    expect(info.children).toHaveLength(4);
    // The heart is written as escapes because its variation selector cannot be seen in an editor.
    expect(richPlainText(info)).toBe('Сделано с \u2764\uFE0F Varko VPN. Открытый исходный код и Лицензия');
    // Flattened to one string, so the blanks on both sides of each link are checked by reading the
    // sentence whole.
    const psiphon = richPlainText(call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>);
    expect(psiphon).toBe(
      'Используя Psiphon, Вы соглашаетесь с Условиями обслуживания и подтверждаете Политику конфиденциальности. Внимательно прочитайте их перед продолжением.',
    );
  });

  it('joins the linked texts from the Russian rows they name', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    // This line and the next work as a pair: the first fixes how label and example are joined, the
    // second fixes the example itself, with its Russian joining word.
    expect(rule.validDomain).toBe(`Валидный «Домен», например\n${rule.validDomainEx}`);
    expect(rule.validDomainEx).toBe('Google.com или dl.google.com');
    // The tree and the dotted key must lead to the same joined text.
    expect(rule.validProcessPath).toBe(t.lookup('pages.settings.routing.routeRule.rule.validProcessPath'));
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
  });

  it('gives its lists and maps with the lengths and entries of the table', () => {
    // Comparing the whole array also fixes its length at one, so an extra tip would be noticed.
    expect(t.errors.download.tooManyRequests.tips).toEqual(['Подождите несколько минут и повторите попытку']);
    const steps = t.dialogs.localProxy.steps;
    // Checks the length with the first and last step, which catches a step dropped, added or moved
    // at either end without quoting the ones between.
    expect([steps.length, steps[0], steps[3]]).toEqual([4, 'Откройте настройки прокси в приложении', 'Не отключайте Varko VPN']);
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(Object.keys(rule.tileTitle)).toHaveLength(16);
    expect(Object.keys(rule.protocol)[0]).toBe('');
    // The table spells this key domain_suffixe, with a final e, so the shorter spelling finds
    // nothing. An unknown key gives null and does not throw.
    expect(t.lookup('pages.settings.routing.routeRule.rule.tileTitle.domain_suffix')).toBeNull();
    const help = t.pages.settings.routing.ipv6RouteHelp;
    // Length, line breaks and paragraphs are measured instead of quoting the long text. Four
    // paragraphs need three blank-line breaks of two characters each, which accounts for all 6
    // line breaks, so no paragraph contains a single break inside. Any edit that changes the
    // length means updating 433.
    expect([help.length, help.split('\n').length - 1, help.split('\n\n').length]).toEqual([433, 6, 4]);
    expect(help.startsWith('У большинства прокси на выходе нет IPv6.\n\n')).toBe(true);
  });

  it('writes Cyrillic on every constant row but those that keep the English text', () => {
    // A map from dotted key to text, with list items and map entries under keys of their own.
    // Texts built from parameters or plural forms are not constant and are outside this test.
    const own = constantRows(stringsRu.texts);
    // Adding or removing a constant row changes this total, so the number has to be updated along
    // with the table.
    expect(own.size).toBe(1044);
    // The letter ё lies outside the range from а to я in Unicode and has to be named separately.
    // The i flag covers the capitals. One Cyrillic letter is enough, so mixed texts with Latin
    // product names still count as Russian.
    const latinOnly = [...own].filter(([, text]) => !/[а-яё]/i.test(text)).map(([key]) => key);
    // Works in both directions: a new row without Cyrillic must be added to the list, and a listed
    // row that gains a Russian word must be taken off it. Sorting leaves order out of the
    // comparison, and the copy protects the shared list.
    expect(latinOnly.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('writes guillemets, the ellipsis character and no double quotes', () => {
    for (const [key, text] of constantRows(stringsRu.texts)) {
      // Straight, curly and low quotation marks are all refused, which leaves the guillemets seen
      // in the expected texts.
      expect(text, key).not.toMatch(/["“”„]/);
      // The path example is excused from this rule but not from the two around it.
      if (!key.endsWith('validProcessPathEx')) expect(text, key).not.toContain('...');
      expect(text, key).not.toMatch(/ {2}/);
    }
  });

  it('answers the keys it leaves out in English, and has no crash report send key', () => {
    // The English translations act as the reference for the fallback.
    const en = englishTranslations();
    // Written out literally, so at least one fallback is proven to be English text and not merely
    // equal to whatever the English tree returns.
    expect(t.pages.proxies.deepSearch.title).toBe('Keep searching?');
    expect(t.pages.proxies.keepTop.retest).toBe(en.pages.proxies.keepTop.retest);
    // The fallback has to work for texts with parameters too: the Russian side must pass n on to
    // the English text and not return it unfilled.
    expect(call('pages.proxies.keepTop.retesting', { n: 3 })).toBe(en.pages.proxies.keepTop.retesting({ n: 3 }));
    expect(call('pages.logs.toPhone.scan', { name: 'x.zip' })).toBe(en.pages.logs.toPhone.scan({ name: 'x.zip' }));
    expect(t.dialogs.proxyInfo.changeCountry).toBe('Change country');
    expect(stringsRu.extra).toBeUndefined();
    // Tells the two kinds of absence apart. The keys above are left out here but answered in
    // English, while this one finds no text at all and yields null.
    expect(t.lookup('dialogs.crashReport.send')).toBeNull();
  });
});
