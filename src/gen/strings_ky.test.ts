/*
 * Checks the Kyrgyz string table in two passes. The raw table goes to checkLanguageTable first,
 * together with key lists, exact expected texts and expected plural categories. The describe block
 * then wraps the same table with languageTranslations and checks finished texts: parameters filled
 * in, plural forms chosen, link spans built. Texts are reached either by dotted key or by walking
 * the tree as properties, and some cases compare both routes. The wrapper and the key-based caller
 * are created once and shared by the cases in the block.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsKy } from './strings_ky';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { languageTranslations } from './translations';

// The keys whose Kyrgyz text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'pages.settings.general.megabytes',
  'pages.settings.chain.warp.masque.keepalive',
  'pages.settings.chain.warp.masque.ech',
];

// The quoted pairs repeat whole texts, so rewording a string in the table means rewording it here
// too. Some texts sit under several keys: the network tip is listed for dns, reset and timeout,
// and all three rows must change together. The key ending in "protocol." is not cut short: its
// last segment is the empty string, the same entry read below as rule.protocol['']. In pluralRule,
// 21 is "other" just like 2 and 5, so a number ending in 1 doesn't take the form of 1 as it would
// in Russian.
checkLanguageTable(stringsKy, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Авто'],
    ['common.kContinue', 'Улантуу'],
    ['common.resume', 'Улантуу'],
    ['common.quit', 'Чыгуу'],
    ['common.exit', 'Чыгуу'],
    ['errors.unexpected', 'Күтүлбөгөн ката'],
    ['errors.profiles.unexpected', 'Күтүлбөгөн ката'],
    ['common.msg.export.clipboard.contentTooLarge', 'Мазмуну өтө чоң. Анын ордуна файлга экспорттоңуз.'],
    ['errors.download.dns.tips.1', 'Тармагыңыз бул даректи тосуп жаткан болушу мүмкүн: башка тармакты сынап көрүңүз, мисалы, Wi-Fi ордуна мобилдик интернетти'],
    ['errors.download.reset.tips.0', 'Тармагыңыз бул даректи тосуп жаткан болушу мүмкүн: башка тармакты сынап көрүңүз, мисалы, Wi-Fi ордуна мобилдик интернетти'],
    ['errors.download.timeout.tips.1', 'Тармагыңыз бул даректи тосуп жаткан болушу мүмкүн: башка тармакты сынап көрүңүз, мисалы, Wi-Fi ордуна мобилдик интернетти'],
    ['errors.download.tooManyRequests.tips.0', 'Бир нече мүнөт күтүп, кайра аракет кылыңыз'],
    ['pages.about.termsAndConditions', 'Колдонуу шарттары'],
    ['pages.proxies.single.configHint', 'Бул прокси жана ал аркылуу туташкан прокси гана. Quorvel аны кадимки конфигурация сыяктуу импорттойт.'],
    ['pages.profiles.share.toTv.notTvCode', 'Бул Quorvel ТВ коду эмес. Аны көрсөтүү үчүн ТВде профиль кошуу үчүн + басыңыз.'],
    ['pages.logs.diagnosticsMsg', 'Кыйроо отчеттору, жазуулар жана сервери менен паролдору жок жөндөөлөрүңүз, бир zip файлында'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Жарактуу «Порт» же «Порттор диапазону», мисалы\n80 же 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'Жарактуу IP CIDR, мисалы\n8.8.8.8, 10.0.0.0/24 же fd00::/8'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Баары'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Домен жалгоосу'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_regex', "Домендин regex'и"],
    ['pages.settings.chain.psiphon.regions.auto', 'Авто'],
    ['pages.settings.inbound.lanSharing', 'Жергиликтүү тармакта бөлүшүү'],
    ['pages.settings.inbound.lanGroup', 'Жергиликтүү тармакта бөлүшүү'],
    ['dialogs.crashReport.send', 'Отчет жөнөтүү'],
    ['dialogs.crashReport.trace.ended', 'Толук логдор бүттү. Отчетту «Көйгөй тууралуу билдирүү» аркылуу жөнөтүңүз.'],
    ['dialogs.crashReport.trace.bannerMsg', 'Эмне болгонун жазып, «Улантуу» баскычын басыңыз'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '«Ооба» баскычын басыңыз.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2', 'Аттарды издөө (DNS) да Quorvel аркылуу өтөт, ошондуктан ушундай жол менен бөгөттөлгөн сайттар да ачылат.'],
    ['dialogs.telegramChannel.title', 'Telegram’да Quorvel’га кошулуңуз'],
    ['dialogs.localProxy.steps.3', "Quorvel'ды туташкан абалда калтырыңыз"],
    ['dialogs.dbBroken.wipeData', 'Маалыматты тазалоо'],
    ['dialogs.newVersion.tryAgain', 'Кайра аракет кылуу'],
    ['dialogs.crashReport.steps.dropInIssueHow', 'Файлды Additional Context талаасына сүйрөңүз же ошол талаанын астындагы тилкени басыңыз'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [21, 'other'],
  ],
});


// A describe body runs while vitest collects the tests, so t and call exist before the first case
// starts, and an exception here would stop the block from being collected.
describe('the Kyrgyz texts', () => {
  const t = languageTranslations(stringsKy);
  const call = textCaller(t);

  // Each row holds a key, its arguments and the finished text; %s in the title prints the key.
  // Word order may differ from parameter order: deleted 2 and total 5 give "5 профилдин 2
  // өчүрүлдү", with the total first. The inRegions text starts with a space because it is a
  // fragment meant to be passed on as where, so an empty where leaves no stray space in "Иштеген
  // прокси: 4".
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Батареяны жана трафикти үнөмдөө үчүн эң ылдам 5 гана иштесин.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇰🇬' }, ' 🇰🇬 боюнча'],
    ['pages.proxies.keepTop.keptAnswering', { n: 4, where: '' }, 'Иштеген прокси: 4'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Текшерүүдөн кийин ушулар гана иштей берет.'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, 'Эң ылдам 3 калтыруу'],
    ['dialogs.keepTop.keep', { keep: 3 }, 'Эң ылдам 3 калтыруу'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 профилдин 2 өчүрүлдү'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Иран' }, '«Иран» эрежеси өчүрүлсүнбү? Муну кайтаруу мүмкүн эмес.'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, 'Жалпы 10 GB трафиктин 2 GB колдонулду'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN провайдеринин сервери күтүлбөгөн ката менен жооп берди (код 503).'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Ачуу (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Толук логдор · 4:59 калды'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Кайра аракет кылынууда (2 / 3)…'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP туташууда…'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Эң ылдам 10'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'Эң ылдам 10'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 жаңыртылды\n2 жаңыртылган жок: A, B'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The second column names the count parameter, since some texts call it n and others days or
  // count. An interval of 0 gives an empty text, and "updated" has its own wording for 0, meaning
  // today. The apps text never prints the number, so its three forms are the same word.
  it.each([
    ['common.interval.day', 'n', ['', '1 күн', '2 күн']],
    ['common.interval.hour', 'n', ['', '1 саат', '2 саат']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 күн калды', '1 күн калды', '2 күн калды']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 профиль жаңыртылды', '1 профиль жаңыртылды', '2 профиль жаңыртылды']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 өчүрүү', '1 өчүрүү', '2 өчүрүү']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['колдонмо', 'колдонмо', 'колдонмо']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 колдонмо', '+1 колдонмо', '+2 колдонмо']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Бүгүн жаңыртылды', '1 күн мурун жаңыртылды', '2 күн мурун жаңыртылды'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // The computed property turns the name into the argument, so a row with days calls the text
    // with { days: 0 }, then 1, then 2. Comparing the three results as one array shows all the
    // forms together when a row fails.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the Kyrgyz link texts and the span after them', () => {
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    // The builders passed in make the link spans, and the text decides when to call them. That is
    // why calls is compared after this line has run.
    const span = t.dialogs.psiphonLicense.description(builders);
    expect(calls).toEqual(['tos', 'privacy']);
    expect(span.children).toEqual([
      { type: 'text', text: "Psiphon'ду колдонуу менен сиз " },
      { type: 'link', link: 'tos', text: 'Колдонуу шарттарына' },
      { type: 'text', text: ' макул болуп, ' },
      { type: 'link', link: 'privacy', text: 'Купуялык саясаты' },
      { type: 'text', text: ' менен таанышканыңызды ырастайсыз. Улантуудан мурун аларды кылдат окуп чыгыңыз.' },
    ]);
    // The link text here is the plain "Колдонуу шарттары", while the licence text above has
    // "шарттарына" with a case ending inside the link. The two can't share one string, because the
    // ending depends on the sentence around it.
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Улантуу менен сиз ' },
      { type: 'link', link: 'tap', text: 'Колдонуу шарттары' },
      { type: 'text', text: ' макул болосуз' },
    ]);
    // A call by key has no specific result type for this text, so the cast tells TypeScript that a
    // rich span comes back. richPlainText then joins the pieces, link texts included, into one
    // string to compare. The heart is written as escapes because its second code point, the emoji
    // variation selector, is invisible in an editor.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Quorvel сүйүү менен жасады \u2764\uFE0F Ачык булак жана Лицензия');
  });

  it('puts the title before the rest of the new version message, and the examples after the validation texts', () => {
    expect(t.lookup('dialogs.newVersion.msg')).toBe('Varko VPN жаңы версиясы чыкты. Азыр жаңыртасызбы?');
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validUrl).toBe(t.lookup('pages.settings.routing.routeRule.rule.validUrl'));
    // The expected text is put together from validUrlEx, so a changed example doesn't break this
    // line, but losing the line break or moving the example ahead of the wording does.
    expect(rule.validUrl).toBe(`Жарактуу «URL», мисалы\n${rule.validUrlEx}`);
    expect(rule.protocol['']).toBe('Баары');
  });

  it('uses guillemets, the ellipsis character and no double quotes', () => {
    // One path can yield several texts, hence the inner loop. The path is passed to expect as the
    // message, so a failure names the key and not just the text.
    for (const leaf of describeTexts(stringsKy.texts)) {
      for (const text of textsAt(stringsKy.texts, leaf.path)) {
        // Straight and curly double quotes are both refused, but apostrophes pass, as texts such
        // as "regex'и" need them.
        expect(text, leaf.path).not.toMatch(/["“”]/);
        // Three separate dots are refused while the single character "…" passes. The process path
        // example is exempt.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // Two spaces in a row fail. A single leading space, as in the inRegions fragment, is
        // allowed.
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
  });
});
