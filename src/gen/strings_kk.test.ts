/*
 * Checks the Kazakh text table for exact wording, for the same form as the English texts and for
 * its own typography. The shared fixture receives the raw table, and the describe block then
 * builds a Kazakh and an English translation object that its tests read by flat key, through the
 * typed tree or through a caller for texts with parameters. Fixed rows cover texts built from
 * parameters and plural forms, while loops over the constant keys hold the whole table to common
 * rules. The two helper functions measure a text, and they are applied to both languages so that
 * the results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, constantKeys, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsKk } from './strings_kk';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

/**
 * The same advice is expected under dns, reset and timeout, at the index it has in each list of
 * tips. The three entries of the table must therefore be edited together.
 */
const dnsTip =
  'Желіңіз бұл мекенжайды бұғаттап тұруы мүмкін: басқа желіні қолданып көріңіз, мысалы, Wi-Fi орнына мобильді интернетті';

// Several quoted pairs keep near twins apart. The proxy status for connecting has no ellipsis
// while the main connection text has one, and the contact tips of badStatus and refused use
// different verbs. Merging such texts in the table makes one of the pairs fail.
checkLanguageTable(stringsKk, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.ok', 'Жарайды'],
    ['common.kContinue', 'Жалғастыру'],
    ['common.resume', 'Жалғастыру'],
    ['common.msg.export.clipboard.failure', 'Алмасу буферіне көшіру мүмкін болмады'],
    ['pages.proxies.loadFailed', 'Проксилерді жүктеу мүмкін болмады. Қайталау үшін түртіңіз.'],
    ['pages.proxies.status.connecting', 'Қосылуда'],
    ['connection.connecting', 'Қосылуда…'],
    ['pages.proxies.status.resting', 'Ұйықтап жатыр'],
    ['dialogs.keepTags.statusPaused', 'Кідіртілген'],
    ['pages.proxies.keepTop.change', 'Санын өзгерту'],
    ['connection.health.change', 'Өзгерту'],
    ['connection.health.hopBroken', 'Қосылу мүмкін болмады'],
    ['pages.logs.title', 'Журналдар'],
    ['pages.settings.title', 'Баптаулар'],
    ['pages.logs.diagnosticsMsg', 'Ақау есептері, журналдар және серверлер мен құпиясөздерсіз баптауларыңыз, бір zip файлында'],
    ['errors.download.dns.tips.1', dnsTip],
    ['errors.download.reset.tips.0', dnsTip],
    ['errors.download.timeout.tips.1', dnsTip],
    ['errors.download.timeout.tips.0', 'Қайталап көріңіз'],
    ['errors.download.badStatus.tips.1', 'VPN провайдеріңізге хабарласыңыз'],
    ['errors.download.refused.tips.2', 'VPN провайдеріңізбен байланысыңыз'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Жарамды «Порт» немесе «Порттар ауқымы», мысалы\n80 немесе 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'Жарамды IP CIDR, мысалы\n8.8.8.8, 10.0.0.0/24 немесе fd00::/8'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Барлығы'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Домен жұрнағы'],
    ['pages.settings.chain.psiphon.regions.auto', 'Авто'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Үндістан (in)'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'Макс. RTT (ms)'],
    ['pages.settings.chain.warp.masque.keepalive', 'UDP keepalive (с)'],
    ['pages.settings.inbound.serviceModes.tun', 'VPN'],
    ['pages.settings.tlsTricks.packets1_3', '1-3'],
    ['dialogs.localProxy.portRange', '1024-тен 65535-ке дейінгі портты пайдаланыңыз'],
    ['dialogs.crashReport.send', 'Есепті жіберу'],
    ['dialogs.crashReport.sent', 'Есеп жіберілді. Рахмет!'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '«Иә» түймесін басыңыз.'],
    ['dialogs.telegramChannel.title', 'Telegram-да Quorvel-ға қосылыңыз'],
    ['dialogs.windowClosing.alertMessage', 'Қолданба жасырылсын ба, әлде жабылсын ба?'],
    [
      'dialogs.noActiveProfile.msg',
      'Бастайық. VPN сервері деректерімен қосылым профилін қосыңыз.\n\nСервер әлі жоқ па? Қиын емес. Төмендегі нұсқаулық оны тегін қалай баптауды көрсетеді.',
    ],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  // Kazakh has no rule of its own: the general one, whose 0 takes the zero form where given.
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [21, 'other'],
    [-1, 'other'],
    [1.5, 'other'],
  ],
});

// The constant texts that are the English ones: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.chain.warp.noise.modes.quicMimic',
  'pages.settings.chain.warp.masque.ech',
];

/** Every constant or linked text of the table by its flat key, list items and map entries included. */
// A sentence ends at a full stop, question mark, exclamation mark or ellipsis before a blank,
// a line break or the end; the full stops of the Kazakh abbreviations end none.
function sentences(text: string): number {
  // "Макс. RTT (ms)" first becomes "Макс RTT (ms)" and counts 0; with its dot kept it would count
  // 1. The lookbehind allows the abbreviation only where no letter stands before it, since the \b
  // of a regular expression knows ASCII word characters only and finds no boundary in Cyrillic.
  // The u flag is needed for \p{L}.
  return text.replace(/(?<!\p{L})(Макс|макс|мин)\./gu, '$1').match(/[.?!…](?=\s|$)/gu)?.length ?? 0;
}

function finalMark(text: string): string {
  // Each of these marks is a single UTF-16 unit, so slice(-1) returns it whole. Any other ending,
  // such as a closing bracket or guillemet, gives the empty string.
  return /[.?!:…]$/u.test(text) ? text.slice(-1) : '';
}

describe('the Kazakh texts', () => {
  const t = languageTranslations(stringsKk);
  const en = englishTranslations();
  const call = textCaller(t);
  // The type is only asserted, so this is meant for constant and linked texts. Texts with
  // parameters are built through call.
  const text = (key: string) => t.lookup(key) as string;

  // Kazakh word order often differs from the order of the parameters. With deleted 2 and total 5
  // the text starts with the total, "5 профильдің 2 жойылды", and the traffic label also names the
  // total first. Distinct numbers in these rows make swapped parameters show up.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, 'Кідіріс: 120ms'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Батарея мен трафикті үнемдеу үшін тек ең жылдам 5 қосулы болсын.'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Тексеруден кейін тек осылар жұмысын жалғастырады.'],
    ['pages.proxies.keepTop.thenAll', { where: ' 🇩🇪 ішінде' }, 'Тексеруден кейін тек осылар 🇩🇪 ішінде жұмысын жалғастырады.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪🇫🇷' }, ' 🇩🇪🇫🇷 ішінде'],
    ['pages.proxies.keepTop.picking', { count: 40, keep: 8 }, '40 ішінен ең жылдам 8 табылуда…'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, 'Ең жылдам 3 қалдыру'],
    ['dialogs.keepTop.keep', { keep: 3 }, 'Ең жылдам 3 қалдыру'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'Ең жылдам 10'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Ең жылдам 10'],
    ['pages.proxies.speedTest.through', { count: 5, n: 10 }, 'Ең жылдам 5 проксидің әрқайсысы арқылы 10 MB'],
    ['pages.profiles.nonActiveProfileName', { name: 'Үй' }, '«Үй» профилін белсенді ету'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 жаңартылды\n2 жаңартылмады: A, B'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 профильдің 2 жойылды'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '10 GB трафиктің 2 GB жұмсалды'],
    ['pages.profileDetails.form.retrying', { failed: 2, reason: 'timeout' }, '2-әрекет сәтсіз аяқталды: timeout'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Қайта көріп жатыр (2 / 3)…'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Ашу (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Толық логтар · 4:59 қалды'],
    ['errors.download.badStatus.why', { code: -1 }, 'VPN провайдерінің сервері күтпеген қатемен жауап берді (код -1).'],
    ['dialogs.confirmation.addProfileByDeepLinkWarning.message', { host: '' }, '«» сыртқы сілтемесі жаңа профиль қосқысы келеді. Импорттайсыз ба?'],
  ])('builds %s from its parameters', (key, args, want) => {
    expect(call(key, args)).toBe(want);
  });

  // The noun stays the same after any number, so the rows mostly differ in the number alone. What
  // needs care is 0, which has its own wording in some texts, such as "Бүгін жаңартылды", and an
  // ordinary one in others. In "+-1 қолданба" the plus sign belongs to the text and the minus sign
  // to the number.
  it.each([
    ['common.interval.day', 'n', ['', '1 күн', '30 күн', '-1 күн']],
    ['common.interval.hour', 'n', ['', '1 сағат', '30 сағат', '-1 сағат']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['Бүгін жаңартылды', '1 күн бұрын жаңартылды', '30 күн бұрын жаңартылды', '-1 күн бұрын жаңартылды']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 қосылды', '1 қосылды', '30 қосылды', '-1 қосылды']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['0 профиль жойылды', '1 профиль жойылды', '30 профиль жойылды', '-1 профиль жойылды']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['қолданба', 'қолданба', 'қолданба', 'қолданба']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 қолданба', '+1 қолданба', '+30 қолданба', '+-1 қолданба']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 күн қалды', '1 күн қалды', '30 күн қалды', '-1 күн қалды']],
  ])('chooses the form of %s for 0, 1, 30 and -1', (key, count, texts) => {
    // The counts are fixed for all rows, so the texts of a row must be listed in the order 0, 1,
    // 30, -1.
    expect([0, 1, 30, -1].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives the same plural text through the tree and by key', () => {
    expect(t.pages.profiles.msg.delete.bulkSuccess({ count: 2 })).toBe(call('pages.profiles.msg.delete.bulkSuccess', { count: 2 }));
    // The comparison above would also pass if both routes gave the same wrong text, so the wording
    // is pinned as well.
    expect(t.pages.profiles.msg.delete.bulkSuccess({ count: 2 })).toBe('2 профиль жойылды');
  });

  it('calls the builders of the rich texts once each, in the order of their spans', () => {
    const { calls, link: spy } = linkRecorder();
    const psiphon = t.dialogs.psiphonLicense.description({ tos: spy('tos'), privacy: spy('privacy') });
    // The recorder adds a name each time a builder runs. Exactly these two entries mean one call
    // each, in the order in which the links stand in the sentence.
    expect(calls).toEqual(['tos', 'privacy']);
    // The Kazakh case endings are part of the link texts, as in "шарттарымен", so the plain span
    // that follows starts with a space and not with a suffix.
    expect(psiphon.children).toEqual([
      { type: 'text', text: 'Psiphon қолдану арқылы сіз ' },
      { type: 'link', link: 'tos', text: 'Қызмет көрсету шарттарымен' },
      { type: 'text', text: ' келісіп, ' },
      { type: 'link', link: 'privacy', text: 'Құпиялылық саясатымен' },
      { type: 'text', text: ' танысқаныңызды растайсыз. Жалғастырмас бұрын оларды мұқият оқыңыз.' },
    ]);
    const warp = call('dialogs.warpLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(warp)).toBe(
      'Cloudflare WARP - тегін WireGuard VPN провайдері. Мұны қосу арқылы сіз Cloudflare WARP Қызмет көрсету шарттарымен және Құпиялылық саясатымен келісесіз.',
    );
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The verb comes last in Kazakh, so a third span follows the link. Code that shows this text
    // cannot assume that the link ends it.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Жалғастыру арқылы сіз ' },
      { type: 'link', link: 'tap', text: 'Пайдалану шарттары' },
      { type: 'text', text: ' келісесіз' },
    ]);
    // The links are passed with the licence first, yet the source link comes first in the result.
    // The names of the links decide where they go, not the order in which they are supplied.
    const info = call('intro.info', linkSpans('tap_license', 'tap_source')) as RichSpan<TextSpan | LinkSpan>;
    expect(info.children).toEqual([
      { type: 'text', text: 'Quorvel \u2764\uFE0F сүйіспеншілікпен жасады. ' },
      { type: 'link', link: 'tap_source', text: 'Ашық бастапқы код' },
      { type: 'text', text: ' және ' },
      { type: 'link', link: 'tap_license', text: 'Лицензия' },
    ]);
  });

  it('embeds the title and the examples it links to', () => {
    // The table holds the title in common.appTitle, and this message starts with the same words.
    // That is why both keys are left out of the naming test at the end.
    expect(text('dialogs.newVersion.msg')).toBe('Varko VPN жаңа нұсқасы қолжетімді. Қазір жаңартасыз ба?');
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validUrl).toBe(text('pages.settings.routing.routeRule.rule.validUrl'));
    // The validation text is its own first line, a line break and then the example text. Building
    // the expected value from validUrlEx keeps this check valid when the example changes.
    expect(rule.validUrl).toBe(`Жарамды «URL», мысалы\n${rule.validUrlEx}`);
    expect(rule.validDomain).toBe('Жарамды «Домен», мысалы\nGoogle.com немесе dl.google.com');
    // Four parts mean three line breaks.
    expect(rule.validProcessPath.split('\n')).toHaveLength(4);
    // The tree reaches this entry with an empty property name, while the quoted list above names
    // it by a flat key that ends in a dot.
    expect(rule.protocol['']).toBe('Барлығы');
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
  });

  it('keeps English texts only for the names, codes and examples', () => {
    // Only keys present in the Kazakh table are compared. filter returns a new array, so sorting
    // it in the next step changes nothing else.
    const same = constantKeys(stringsKk.texts).filter((key) => text(key) === en.lookup(key));
    expect(same.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keeps the line breaks, sentences, numbers and final mark of the English text', () => {
    // Differences are collected and compared once at the end, so a single run reports every text
    // that breaks the rule instead of stopping at the first.
    const differ: string[] = [];
    for (const key of constantKeys(stringsKk.texts)) {
      const own = text(key);
      const base = en.lookup(key) as string;
      // Gives the number of lines, the number of paragraphs, the sentence count and the ordered
      // digit groups. A text without breaks gives 1 and 1, as split always returns at least one
      // part. For "80 немесе 1:65000" the digit groups are 80, 1 and 65000.
      const form = (s: string) => [s.split('\n').length, s.split('\n\n').length, sentences(s), s.match(/\d+/gu) ?? []];
      // Two arrays with equal contents are still different objects, so they are compared through
      // their JSON text.
      if (JSON.stringify(form(own)) !== JSON.stringify(form(base))) differ.push(`${key}: ${JSON.stringify(form(own))}`);
      if ((finalMark(own) !== '' || finalMark(base) !== '') && finalMark(own) !== finalMark(base)) differ.push(`${key}: ends ${finalMark(own)}`);
    }
    expect(differ).toEqual([]);
  });

  it('writes Kazakh typography: guillemets, the ellipsis character, no dash or apostrophe', () => {
    for (const key of constantKeys(stringsKk.texts)) {
      const own = text(key);
      expect(own, key).not.toMatch(/["“”„'’—–]/u);
      // Doubled, leading and trailing blanks are refused for constant texts. Fragments with
      // parameters, such as the region phrase that starts with a blank, are built through call and
      // are not part of this loop.
      expect(own, key).not.toMatch(/ {2}|^ | $/u);
      // Three full stops in place of the ellipsis character are refused except in the process path
      // texts. The test is for a substring of the key, so the example key that belongs to the
      // validation text is exempt too.
      if (!key.includes('validProcessPath')) expect(own, key).not.toContain('...');
    }
  });

  it('names the application Quorvel wherever English names it, but for the title', () => {
    // Cutting a text at each occurrence leaves one more part than there are occurrences: three
    // mentions give four parts, and a text without the word gives one part and so 0.
    const count = (s: string, word: string) => s.split(word).length - 1;
    for (const key of constantKeys(stringsKk.texts)) {
      // Both texts hold the English name, the first as the title itself and the second by
      // embedding it, so either check below would fail for them.
      if (key === 'common.appTitle' || key === 'dialogs.newVersion.msg') continue;
      const own = text(key);
      // The loop covers all constant keys, so it also catches a name added where the English text
      // has none: the counts would be 1 and 0.
      expect([key, count(own, 'Quorvel')]).toEqual([key, count(en.lookup(key) as string, 'Varko VPN')]);
      expect(own, key).not.toContain('Varko');
    }
    expect(count(text('dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.what'), 'Quorvel')).toBe(3);
  });
});
