/*
 * Pins the Tajik language table to exact texts. checkLanguageTable takes the table as a whole,
 * with the keys that read as in English, a list of quoted texts and the expected plural rule. The
 * tests after it work on one translations object, t, built once from the same table: they read
 * texts by property, through t.lookup or through call, fill in parameters and compare the results.
 * The last test leaves t aside and walks the raw stringsTg.texts, to hold its leaves to the same
 * punctuation.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsTg } from './strings_tg';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { languageTranslations } from './translations';

// The keys whose Tajik text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.chain.warp.scanner.maxRtt',
  'pages.settings.chain.warp.masque.keepalive',
  'pages.settings.chain.warp.masque.ech',
];

// A path joins the keys with dots. A number is a place counted from 0, so
// dialogs.localProxy.steps.2 is the third step, and a path that ends in a dot has the empty key
// last. In pluralRule 21 goes with 'other' just as 5 does: of the listed counts only 1 takes
// 'one', so the last digit does not decide the form.
checkLanguageTable(stringsTg, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.profile', 'Профил'],
    ['common.import', 'Воридот'],
    ['common.msg.import.success', 'Ворид шуд'],
    ['common.qrCode', 'Рамзи QR'],
    ['common.disable', 'Хомӯш кардан'],
    ['pages.profiles.title', 'Профилҳо'],
    ['pages.proxies.checkingIp', 'IP санҷида мешавад…'],
    ['pages.proxies.upload.hint', 'Зер кунед: суръати боркунӣ · Нигоҳ доред: суръати боргирӣ'],
    ['pages.profiles.fromPhone.page.title', 'Фиристодан ба Quorvel дар телевизори шумо'],
    ['pages.profiles.fromPhone.page.sent', 'Акнун барои илова кардан дар телевизор «Воридот»-ро пахш кунед. Дар поён метавонед истиноди дигарро фиристед.'],
    ['pages.profiles.share.toTv.notTvCode', 'Ин рамзи телевизори Quorvel нест. Дар телевизор барои нишон додани он + -ро зер кунед.'],
    ['pages.logs.title', 'Сабтҳо'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '«Порт» ё «Доираи порт»-и дуруст, масалан\n80 ё 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Ҳама'],
    ['pages.settings.routing.routeRule.rule.tileTitle.outbound', 'Берунрав дар сурати мувофиқат'],
    ['pages.settings.routing.routeRule.rule.outbound.direct_with_fragment', 'Мустақим бо фрагмент'],
    ['pages.settings.routing.regions.ir', 'Эрон (ir)'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Ҳиндустон (in)'],
    ['pages.settings.chain.psiphon.regions.us', 'Иёлоти Муттаҳида (us)'],
    ['pages.settings.chain.psiphon.regions.auto', 'Худкор'],
    ['pages.settings.chain.warp.noise.title', 'Садои WireGuard'],
    ['dialogs.crashReport.send', 'Фиристодани ҳисобот'],
    ['dialogs.qrCode.lanLine', 'SOCKS5 · танҳо дар ҳамин шабака'],
    ['dialogs.localProxy.steps.2', 'Қиматҳои зеринро ворид кунед · барои нусха кардан зер кунед'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '«Ҳа»-ро зер кунед.'],
    ['dialogs.crashReport.steps.dropInIssue', 'Ҳисоботро замима карда, Create-ро пахш кунед'],
    ['connection.connecting', 'Пайваст шуда истодааст…'],
    ['errors.download.tls.tips.0', 'Шабакаи дигарро санҷед'],
    ['errors.download.reset.tips.0', 'Шояд шабакаи шумо ин суроғаро масдуд карда бошад: шабакаи дигарро санҷед, масалан, интернети мобилӣ ба ҷои Wi-Fi'],
    ['dialogs.crashReport.title', 'Quorvel дафъаи гузашта вайрон шуд'],
    ['dialogs.telegramChannel.title', 'Дар Telegram ба Quorvel ҳамроҳ шавед'],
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

describe('the Tajik texts', () => {
  const t = languageTranslations(stringsTg);
  const call = textCaller(t);

  // Where a text takes two numbers, the row gives them different values so that a swap shows:
  // picking with count 40 and keep 5 must name 5 first, and speedTest.through takes the megabytes
  // from n (10) and the number of fastest from count (5). The text of inRegions brings its own
  // leading space, while keptAnswering with an empty where must show no gap.
  it.each([
    ['pages.proxies.keepTop.picking', { count: 40, keep: 5 }, 'Ёфтани 5 тезтарин аз 40…'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇹🇯' }, ' дар 🇹🇯'],
    ['pages.proxies.keepTop.keptAnswering', { n: 4, where: '' }, '4 прокси-и корӣ кор мекунад'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, '5 тезтарин · танҳо 2 ҷавоб медиҳад'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, '3 тезтаринро нигоҳ доштан'],
    ['dialogs.keepTop.keep', { keep: 3 }, '3 тезтаринро нигоҳ доштан'],
    ['dialogs.keepTop.keeping', { keep: 3 }, '3 тезтарин кор мекунад, дигарон таваққуф мешаванд'],
    ['pages.proxies.speedTest.through', { count: 5, n: 10 }, '10 MB тавассути ҳар як аз 5 тезтарин'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Кӯшиши дубора (2 аз 3)…'],
    ['pages.settings.chain.quick.extraSecurity.ipBy', { mode: 'WARP' }, 'IP-и шумо тавассути WARP муқаррар мешавад'],
    ['pages.profiles.freeSubNotFoundForRegion', { region: 'Эрон' }, 'Обунаи ройгон барои «Эрон» ёфт нашуд'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Эрон' }, 'Қоидаи «Эрон» нест карда шавад? Инро бозгардонида наметавонед.'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '2 GB аз 10 GB трафик истифода шуд'],
    ['errors.download.badStatus.why', { code: 503 }, 'Сервери провайдери VPN бо хатои ғайричашмдошт ҷавоб дод (рамзи 503).'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Кушодан (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Логҳои муфассал · 4:59 монд'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP пайваст шуда истодааст…'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 тезтарин'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 тезтарин'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 навсозӣ шуд\n2 муваффақ нашуд: A, B'],
  ])('builds %s from its parameters', (key, args, text) => {
    // toBe compares the whole string, so the line break in bulkPartial and the single ellipsis
    // character count as much as the words.
    expect(call(key, args)).toBe(text);
  });

  it('gives the same text from the tree and from the lookup', () => {
    // The row for this key above goes through call. Here the same text is reached as a property
    // and called directly, and both must give the same result for n = 10.
    expect(t.dialogs.keepTags.selectFastest({ n: 10 })).toBe('10 тезтарин');
  });

  // The counts 0, 1 and 2 stand for the forms zero, one and other. The zero form can be a text of
  // its own: it is empty for the intervals and has no number for autoSelection.updated, while
  // remainingDuration keeps the number, as in '0 рӯз монд'.
  it.each([
    ['common.interval.day', 'n', ['', '1 рӯз', '2 рӯз']],
    ['common.interval.hour', 'n', ['', '1 соат', '2 соат']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 рӯз монд', '1 рӯз монд', '2 рӯз монд']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 профил навсозӣ шуд', '1 профил навсозӣ шуд', '2 профил навсозӣ шуд']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 барнома', '+1 барнома', '+2 барнома']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Имрӯз навсозӣ шуд', '1 рӯз пеш навсозӣ шуд', '2 рӯз пеш навсозӣ шуд'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // The parameter that carries the count is called n, days or count depending on the key, hence
    // the computed property. For remainingDuration this passes { days: 0 }, { days: 1 } and {
    // days: 2 }.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in order, with the span after the link', () => {
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description(builders);
    // The recorder notes a name at each call of a builder, so this list proves the order and also
    // that neither link is built twice.
    expect(calls).toEqual(['tos', 'privacy']);
    // The ending '-ро' opens the last text span instead of closing the link, so the link text
    // stays 'Сиёсати махфият' alone. The spaces around the links belong to the text spans too;
    // without them the words would run together.
    expect(span.children).toEqual([
      { type: 'text', text: 'Бо истифодаи Psiphon шумо бо ' },
      { type: 'link', link: 'tos', text: 'Шартҳои хидмат' },
      { type: 'text', text: ' розӣ мешавед ва ' },
      { type: 'link', link: 'privacy', text: 'Сиёсати махфият' },
      { type: 'text', text: '-ро қабул мекунед. Пеш аз идома додан онҳоро бодиққат хонед.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Бо идома додан шумо бо ' },
      { type: 'link', link: 'tap', text: 'Шартҳо ва қоидаҳо' },
      { type: 'text', text: ' розӣ мешавед' },
    ]);
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Бо \u2764\uFE0F аз ҷониби Quorvel сохта шудааст. Кодҳои кушод ва Иҷозатнома');
  });

  it('puts the title inside the new version message, and the examples after the validation texts', () => {
    expect(t.lookup('dialogs.newVersion.msg')).toBe('Версияи нави Varko VPN мавҷуд аст. Ҳозир навсозӣ шавад?');
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validUrl).toBe(t.lookup('pages.settings.routing.routeRule.rule.validUrl'));
    // The example comes from the same table, so a new example needs no change here; the words
    // before it and the line break do.
    expect(rule.validUrl).toBe(`«URL»-и дуруст, масалан\n${rule.validUrlEx}`);
    expect(rule.protocol['']).toBe('Ҳама');
  });

  it('uses guillemets, the ellipsis character and no double quotes', () => {
    for (const leaf of describeTexts(stringsTg.texts)) {
      for (const text of textsAt(stringsTg.texts, leaf.path)) {
        // Guillemets are not in this class and pass; straight and curly double quotes fail. The
        // path given to expect as its message tells which leaf failed.
        expect(text, leaf.path).not.toMatch(/["“”]/);
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // Two spaces in a row fail, but a line break is not a space, so texts of two lines pass.
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
  });
});
