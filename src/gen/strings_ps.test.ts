/*
 * Checks the Pashto table in three ways: against expectations handed to the shared
 * checkLanguageTable, through the translations built from it, and by scanning its raw texts. The
 * describe block builds one translations object and reads it both as a typed tree and by dotted
 * key, so the two routes can be compared. Parameter and plural cases run through one caller, while
 * rich texts receive link builders and are compared piece by piece. The last two tests go back to
 * the table itself, to see which texts equal the English ones and which characters occur.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, generalPluralRule, keysNewerThanTheTables, linkRecorder, pathsEqualToEnglish, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsPs } from './strings_ps';
import { describeTexts, linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

/**
 * Three download errors, reset, timeout and dns, must show this tip word for word. Holding it once
 * means a rewording in the table needs one change here, and a row that drifts from the other two
 * is caught.
 */
const blockedTip = 'ښايي ستاسو شبکه دا پته بندوي: بله شبکه وازمايئ، لکه د Wi-Fi پر ځای موبايل ډاټا';

// Runs while the module loads, outside the describe block. Each quoted pair is a dotted key and
// its exact text. List items are addressed by a position counted from zero, so steps.3 is the
// fourth step and tips.0 the first tip. The English texts kept by this table are not passed here
// but compared in a test of their own further down.
checkLanguageTable(stringsPs, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'اتومات'],
    ['common.import', 'واردول'],
    ['common.close', 'بندول'],
    ['common.disable', 'بندول'],
    ['connection.health.turnOff', 'بندول'],
    ['pages.settings.routing.routeRule.rule.outbound.block', 'بندول'],
    ['connection.connecting', 'وصلېږي…'],
    ['connection.waiting', 'د ازادۍ لټون کېږي…'],
    ['connection.noAvailableProxies', 'اتصال ناکام شو'],
    ['errors.download.reset.tips.0', blockedTip],
    ['errors.download.timeout.tips.1', blockedTip],
    ['errors.download.dns.tips.1', blockedTip],
    ['pages.about.termsAndConditions', 'شرایط او مقررات'],
    ['pages.profiles.fromPhone.page.title', 'په خپل تلویزیون کې Quorvel ته لېږل'],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'لاندې بکس ته کیکاږئ، لینک پیسټ کړئ، بیا “تلویزیون ته لېږل” ته کیکاږئ.',
    ],
    ['dialogs.crashReport.title', 'Quorvel وروستی ځل کریش شو'],
    ['dialogs.crashReport.sendQuorvel', 'کورویل ته ولېږئ'],
    ['dialogs.crashReport.send', 'راپور لېږل'],
    ['dialogs.crashReport.trace.ended', 'مفصل لاګونه پای ته ورسېدل. راپور له «ستونزه راپور کړئ» ولېږئ.'],
    ['dialogs.crashReport.trace.bannerMsg', 'ولیکئ چې څه وشول او «دوام» کېکاږئ'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“هو” ته کیکاږئ.'],
    ['dialogs.localProxy.steps.3', 'Quorvel وصل وساتئ'],
    ['dialogs.localProxy.portRange', 'له 1024 څخه تر 65535 پورې پورټ وکاروئ'],
    ['dialogs.qrCode.lanLine', 'SOCKS5 · یوازې په همدې شبکه کې'],
    ['pages.settings.inbound.mixedPort', 'د پروکسي پورټ (SOCKS5/4، HTTP)'],
    ['pages.settings.chain.warp.masque.fragment', 'TLS Fragment'],
    ['pages.settings.chain.warp.noise.modes.stun', 'STUN (د ویډیو زنګ)'],
    ['pages.settings.chain.psiphon.regions.kIn', 'هندوستان (in)'],
    ['pages.settings.chain.psiphon.regions.auto', 'اتومات'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'ټول'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'د ډومین پایله'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'سم “پورټ” یا “د پورټ پراخوالی” لکه\n80 or 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'سم IP CIDR لکه\n8.8.8.8, 10.0.0.0/24, or fd00::/8'],
    [
      'dialogs.noActiveProfile.msg',
      'راځئ پیل وکړو. د خپل VPN سرور جزئیاتو سره د اتصال پروفایل زیات کړئ.\n\nتر اوسه سرور نه لرئ؟ ستونزه نشته. لاندې لارښود ښيي چې څنګه یې وړیا جوړ کړئ.',
    ],
    ['dialogs.newVersion.msg', 'د Varko VPN نوې نسخه شتون لري. اوس یې تازه کړو؟'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: generalPluralRule,
});

// The keys whose Pashto text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.fragment',
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.validProcessNameEx',
  'pages.settings.routing.routeRule.rule.validPortRangeEx',
  'pages.settings.routing.routeRule.rule.validIpCidrEx',
  'pages.settings.routing.routeRule.rule.validDomainEx',
  'pages.settings.routing.routeRule.rule.validDomainSuffixEx',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
  'pages.settings.chain.warp.masque.ech',
];

describe('the Pashto texts', () => {
  // Built once while the tests are collected and shared by the whole block. The tests only read
  // from it, so their order does not matter.
  const t = languageTranslations(stringsPs);
  // Takes a dotted key and one object of named parameters, which lets the case tables below stay
  // plain data.
  const call = textCaller(t);

  // Parameters go by name because the Pashto word order can differ from the order in which they
  // are given. In delete.bulkPartial the total comes first: deleted 2 and total 5 must read as 2
  // out of 5, and a swap of the two would still give a fluent but false sentence.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, 'ځنډ: 120ms'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 40 }, 'د 40 له منځه 5 ګړندۍ پروکسي موندل کېږي…'],
    ['pages.proxies.keepTop.keptFastest', { n: 5, where: '' }, '5 ګړندۍ پروکسي چلېږي'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' په 🇩🇪 کې'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'یوازې 5 ګړندۍ پروکسي چالان وساتئ، د بیټرۍ او ډېټا د ساتلو لپاره.'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, '3 ګړندۍ وساتئ'],
    ['dialogs.keepTop.keep', { keep: 3 }, '3 ګړندۍ وساتئ'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'غوره 5 · یوازې 2 ځواب ورکوي'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 ګړندۍ'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 ګړندۍ'],
    ['pages.proxies.single.savedAsProfile', { name: 'Home' }, 'نوي پروفایل “Home” ته کاپي شو'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, 'له 5 پروفایلونو 2 حذف شول'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 تازه شول\n2 ناکام شول: A, B'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'بیا هڅه کیږي (2 له 3)…'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    [
      'components.subscriptionInfo.remainingTrafficSemanticLabel',
      { consumed: '2 GB', total: '10 GB' },
      'له 10 GB ترافیک څخه 2 GB مصرف شوی',
    ],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'ایران' }, 'د “ایران” قاعده حذف کړو؟ دا بیرته نه شي کېدای.'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'مفصل لاګونه · 4:59 پاتې'],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP وصل نه شو'],
    [
      'errors.download.badStatus.why',
      { code: 418 },
      'د VPN وړاندې کوونکي سرور په یوه ناڅاپي تېروتنه ځواب ورکړ (کوډ 418).',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The second column names the count parameter, which is n, count or days depending on the text.
  // Under the general rule 21 takes the same form as 2, unlike in languages where numbers ending
  // in 1 are singular. Zero takes the plural words, as in the profile texts, unless the row has a
  // wording of its own, as autoSelection.updated has for today.
  it.each([
    ['common.interval.day', 'n', ['', '1 ورځ', '2 ورځې', '21 ورځې']],
    ['common.interval.hour', 'n', ['', '1 ساعت', '2 ساعته', '21 ساعته']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['0 پروفایلونه حذف شول', '1 پروفایل حذف شو', '2 پروفایلونه حذف شول', '21 پروفایلونه حذف شول']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 حذف کول', '1 حذف کول', '2 حذف کول', '21 حذف کول']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['اپونه', 'اپ', 'اپونه', 'اپونه']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 اپونه', '+1 اپ', '+2 اپونه', '+21 اپونه']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 زیات شول', '1 زیات شو', '2 زیات شول', '21 زیات شول']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['نن تازه شو', '1 ورځ مخکې تازه شو', '2 ورځې مخکې تازه شو', '21 ورځې مخکې تازه شو'],
    ],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 ورځې پاتې دي', '1 ورځ پاتې ده', '2 ورځې پاتې دي', '21 ورځې پاتې دي']],
  ])('chooses the form of %s for 0, 1, 2 and 21', (key, count, texts) => {
    // The computed property puts the number under the row's own parameter name. The results stay
    // in the order of the four counts, so a mismatch shows which count chose the wrong form.
    expect([0, 1, 2, 21].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in order, with the Pashto link words', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // An exact list proves both the order and the number of calls: a builder run twice would leave
    // a third entry.
    expect(calls).toEqual(['tos', 'privacy']);
    // The blanks around a link belong to the neighbouring text pieces, not to the link, so the
    // tappable part covers the words alone. Losing one of them would glue two words together.
    expect(span.children).toEqual([
      { type: 'text', text: 'د Psiphon په کارولو سره، تاسو ' },
      { type: 'link', link: 'tos', text: 'د خدمت شرایط' },
      { type: 'text', text: ' منئ او ' },
      { type: 'link', link: 'privacy', text: 'د محرمیت تګلاره' },
      { type: 'text', text: ' ومنئ. د دوام دمخه یې په ځیرکتیا ولولئ.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'د دوام په ورکولو سره تاسو ' },
      { type: 'link', link: 'tap', text: 'شرایط او مقررات' },
      { type: 'text', text: ' منئ' },
    ]);
    // Fetched by key, so the result has no exact type and needs the cast before its children can
    // be read.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(info.children).toHaveLength(4);
    // The escapes spell the heart and the variation selector after it, which would be invisible if
    // typed directly.
    expect(richPlainText(info)).toBe('د Quorvel په لاس د \u2764\uFE0F سره جوړ شوی. خلاص سرچینه او جواز');
  });

  it('joins the linked texts from its own keys, through the tree as by key', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validProcessPath).toBe(t.lookup('pages.settings.routing.routeRule.rule.validProcessPath'));
    // The example is read from the tree instead of being repeated, so this pins the label and the
    // line break but leaves the example free to change.
    expect(rule.validProcessPath).toBe(`سمه “د پروسې لار” لکه\n${rule.validProcessPathEx}`);
    expect(t.dialogs.newVersion.msg).toBe(t.lookup('dialogs.newVersion.msg'));
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    expect(rule.protocol['']).toBe('ټول');
    expect(Object.keys(rule.protocol)).toHaveLength(7);
  });

  it('keeps English texts only where the Pashto table holds the names, codes and examples unchanged', () => {
    // Both sides are sorted, so only membership counts. A text that becomes equal to the English
    // one fails until it is listed, and a listed one that gets translated fails until it is
    // removed. Spreading first keeps sort from reordering the shared constant.
    expect(pathsEqualToEnglish(stringsPs.texts).sort()).toEqual([...sameAsEnglish].sort());
  });

  it('holds no direction mark, no Arabic-Indic digit, no three-dot ellipsis and no doubled blank', () => {
    for (const leaf of describeTexts(stringsPs.texts)) {
      for (const text of textsAt(stringsPs.texts, leaf.path)) {
        // The ranges cover zero-width characters and direction marks, embeddings and overrides,
        // isolates, and both sets of Arabic digits. Inserted numbers appear in ASCII digits, as in
        // 120ms, so digits in the table have to match them. The path is passed as the message
        // because a failure over an invisible character would otherwise be hard to place.
        expect(text, leaf.path).not.toMatch(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\u0660-\u0669\u06F0-\u06F9]/);
        // The exemption covers the three dots alone; the other two checks still apply to that
        // example.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // Matches blanks only, so the doubled line breaks between paragraphs pass.
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
  });
});
