/*
 * Pins the Armenian texts to exact strings, so an edited row, another plural form or a moved link
 * fails a test. The table first goes to checkLanguageTable together with the rows and forms
 * expected of it. The describe block then builds the tree t from the same table and reads it both
 * through its members and by dotted key. The last test leaves t aside and walks the stored rows
 * for punctuation rules. The tests read t without assigning to it, so they do not depend on each
 * other's order.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsHy } from './strings_hy';
import {
  describeTexts,
  linkSpans,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The keys whose Armenian text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.clipboard',
  'pages.settings.chain.warp.noise.modes.quicMimic',
  'pages.settings.chain.warp.endpoint',
  'pages.settings.chain.warp.masque.ech',
];

// Runs while the module loads, outside the describe block. A dotted path also reaches into lists
// and maps: 'errors.download.reset.tips.0' is the first tip, and 'protocol.' with its closing dot
// is the entry whose key is the empty string. In pluralRule 0 has a form of its own, and 1.5 goes
// with 2 and 5 under other, not with 1.
checkLanguageTable(stringsHy, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.ok', 'Լավ'],
    ['common.kContinue', 'Շարունակել'],
    ['common.resume', 'Շարունակել'],
    ['common.addToClipboard', 'Պատճենել clipboard-ում'],
    ['common.clipboard', 'Clipboard'],
    ['common.msg.export.clipboard.success', 'Պատճենվել է clipboard-ում'],
    ['pages.proxies.status.resting', 'Քնած է'],
    ['pages.proxies.keepTop.running', 'աշխատում է'],
    ['pages.proxies.keepTop.testing', 'ստուգվում է…'],
    ['pages.proxies.delay.testing', 'Ուշացում՝ ստուգվում է…'],
    ['pages.proxies.upload.hintBoth', 'Հպում՝ երկու արագությունները · Սեղմած պահել՝ ներբեռնման արագություն'],
    [
      'pages.proxies.single.configHint',
      'Միայն այս պրոքսին և այն պրոքսիները, որոնցով այն միանում է։ Quorvel-ն այն ներմուծում է ինչպես ցանկացած կոնֆիգուրացիա։',
    ],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'Հպեք ներքևի դաշտին, տեղադրեք հղումը և հպեք «Ուղարկել հեռուստացույցին»։',
    ],
    [
      'pages.profiles.share.toTv.notTvCode',
      'Սա Quorvel-ի հեռուստացույցի կոդ չէ։ Հեռուստացույցում հպեք +՝ պրոֆիլ ավելացնելու և կոդը ցուցադրելու համար։',
    ],
    ['pages.profiles.share.tooLargeToCopy', 'Clipboard-ի համար չափազանց մեծ է․ կիսվեք կամ պահեք որպես ֆայլ'],
    [
      'pages.logs.diagnosticsMsg',
      'Կոտրումների հաշվետվություններ, մատյաններ և ձեր կարգավորումները՝ առանց սերվերների և գաղտնաբառերի, մեկ zip ֆայլով',
    ],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Բոլորը'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_regex', 'Դոմենի regex'],
    ['pages.settings.routing.ipv6RouteTurnOnTitle', 'Միացնե՞լ IPv6-ը'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Հնդկաստան (in)'],
    ['pages.settings.chain.warp.masque.keepalive', 'UDP keepalive (վրկ)'],
    [
      'pages.settings.inbound.noSecret',
      'Գաղտնիք չկա․ պորտին հասնող ցանկացած հավելված կամ սարք կարող է օգտագործել այն',
    ],
    ['dialogs.crashReport.send', 'Ուղարկել հաշվետվությունը'],
    ['dialogs.crashReport.email', 'Էլ. փոստ'],
    [
      'dialogs.crashReport.trace.ended',
      'Մանրամասն լոգերն ավարտվեցին։ Ուղարկեք հաշվետվությունը «Հաղորդել խնդրի մասին»-ից։',
    ],
    ['dialogs.windowClosing.alertMessage', 'Թաքցնե՞լ հավելվածը, թե՞ դուրս գալ'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Սեղմեք «Այո»։'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.1',
      'Աշխատում են նաև պրոքսիի կարգավորումները անտեսող հավելվածները, օրինակ՝ Telegram-ը և խաղերը։',
    ],
    ['dialogs.telegramChannel.title', 'Միացեք Quorvel-ին Telegram-ում'],
    ['dialogs.localProxy.steps.3', 'Թողեք Quorvel-ը միացված'],
    [
      'dialogs.confirmation.importRouteRuleByDeepLinkWarning.message',
      'Երթուղու կանոնները որոշում են, թե ուր է գնում ձեր տրաֆիկը։\nՆերմուծեք դրանք միայն վստահելի աղբյուրից։',
    ],
    [
      'errors.download.reset.tips.0',
      'Հնարավոր է՝ ձեր ցանցն արգելափակում է այս հասցեն. փորձեք այլ ցանց, օրինակ՝ Wi-Fi-ի փոխարեն բջջային ինտերնետ',
    ],
    [
      'errors.download.notFound.tips.1',
      'Խնդրեք ձեր VPN մատակարարից նոր հղում. գուցե բաժանորդագրությունը հեռացվել է',
    ],
    ['common.auto', 'Ավտո'],
    ['pages.settings.chain.psiphon.regions.auto', 'Ավտո'],
    ['pages.about.termsAndConditions', 'Օգտագործման պայմաններ'],
    [
      'errors.download.dns.tips.1',
      'Հնարավոր է՝ ձեր ցանցն արգելափակում է այս հասցեն. փորձեք այլ ցանց, օրինակ՝ Wi-Fi-ի փոխարեն բջջային ինտերնետ',
    ],
    [
      'errors.download.timeout.tips.1',
      'Հնարավոր է՝ ձեր ցանցն արգելափակում է այս հասցեն. փորձեք այլ ցանց, օրինակ՝ Wi-Fi-ի փոխարեն բջջային ինտերնետ',
    ],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      'Վավեր «Պորտ» կամ «Պորտերի միջակայք», օրինակ՝\n80 կամ 1:65000',
    ],
    ['dialogs.newVersion.msg', 'Varko VPN-ի նոր տարբերակը հասանելի է։ Թարմացնե՞լ հիմա։'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [1.5, 'other'],
    [2, 'other'],
    [5, 'other'],
  ],
});


describe('the Armenian texts', () => {
  // Built once for the block. Its members are nested like the parts of a dotted key, while
  // t.lookup takes the whole key as one string.
  const t = languageTranslations(stringsHy);
  const call = textCaller(t);

  // Parameters are put in as they stand, so the endings belong to the template: n 3 gives '3-ը'.
  // The result of inRegions starts with a space because it is passed on as where, which
  // keptFastest sets directly after its last word. With an empty where, thenAll must still read as
  // a whole sentence.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, 'Ուշացում՝ 120ms'],
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, '40-ից ընտրվում են 3 ամենաարագները…'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇦🇲' }, ' 🇦🇲-ից'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Ստուգումից հետո աշխատանքը շարունակում են միայն նրանք։'],
    ['pages.proxies.keepTop.keptFastest', { n: 4, where: ' 🇦🇲-ից' }, 'Աշխատում են 4 ամենաարագները 🇦🇲-ից'],
    [
      'pages.proxies.keepTop.bigBody',
      { keep: 5 },
      'Թողեք աշխատեն միայն 5 ամենաարագները՝ մարտկոցն ու տվյալները խնայելու համար։',
    ],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'Թողնել 5 ամենաարագները'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'Թողնել 5 ամենաարագները'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 10, n: 3 }, 'Լավագույն 10 · պատասխանում է միայն 3-ը'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 ամենաարագը'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 ամենաարագը'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 պրոֆիլից ջնջվել է 2-ը'],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 2, failed: 1, names: 'Տուն' },
      '2 թարմացվել է\n1 ձախողվել է՝ Տուն',
    ],
    ['pages.profileDetails.form.retrying', { failed: 2, reason: 'timeout' }, '2-րդ փորձը չհաջողվեց․ timeout'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Նորից փորձում ենք (2՝ 3-ից)…'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 ՄԲ'],
    [
      'dialogs.confirmation.routeRule.delete.msg',
      { rulename: 'Իրան' },
      'Ջնջե՞լ «Իրան» կանոնը։ Սա հնարավոր չի լինի հետարկել։',
    ],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Բացել (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Մանրամասն լոգեր · մնաց 4:59'],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP-ը չկարողացավ միանալ'],
    [
      'errors.download.badStatus.why',
      { code: 503 },
      'VPN մատակարարի սերվերը պատասխանել է անսպասելի սխալով (կոդ 503)։',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // Each row names the parameter that counts and lists the texts for 0, 1, 2 and 1.5 in that
  // order. Zero is not treated alike: an interval of 0 gives the empty string, while
  // remainingDuration prints '0 օր'.
  it.each([
    ['common.interval.day', 'n', ['', '1 օր', '2 օր', '1.5 օր']],
    ['common.interval.hour', 'n', ['', '1 ժամ', '2 ժամ', '1.5 ժամ']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Թարմացվել է այսօր', 'Թարմացվել է 1 օր առաջ', 'Թարմացվել է 2 օր առաջ', 'Թարմացվել է 1.5 օր առաջ'],
    ],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['հավելված', 'հավելված', 'հավելված', 'հավելված']],
    ['pages.profiles.removeInactive.remove', 'count', ['Ջնջել 0-ը', 'Ջնջել 1-ը', 'Ջնջել 2-ը', 'Ջնջել 1.5-ը']],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      ['Մնացել է 0 օր', 'Մնացել է 1 օր', 'Մնացել է 2 օր', 'Մնացել է 1.5 օր'],
    ],
  ])('chooses the form of %s for 0, 1, 2 and 1.5', (key, count, texts) => {
    // The computed key builds { n: 0 }, { count: 0 } or { days: 0 } as the row asks, so one line
    // serves the three parameter names.
    expect([0, 1, 2, 1.5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in the order of the text', () => {
    // With withText the recorder notes the name and the link text, joined by a colon. The builders
    // made from recording write to one shared array.
    const { calls, link: recording } = linkRecorder({ withText: true });
    const psiphon = t.dialogs.psiphonLicense.description({
      tos: recording('tos'),
      privacy: recording('privacy'),
    });
    // Checked before the WARP description is built, because that one adds its own calls to the
    // same array.
    expect(calls).toEqual(['tos:Օգտագործման պայմաններին', 'privacy:Գաղտնիության քաղաքականությունը']);
    expect(psiphon.children).toHaveLength(5);
    const warp = t.dialogs.warpLicense.description({ tos: recording('tos'), privacy: recording('privacy') });
    expect(warp.children).toHaveLength(5);
    // The link text has another ending here than in the Psiphon sentence, '-ությանը' against
    // '-ությունը'. It belongs to its sentence, so the two rows cannot share one text.
    expect(warp.children[3]).toEqual({
      type: 'link',
      link: 'privacy',
      text: 'Գաղտնիության քաղաքականությանը',
    });
    expect(warp.children[4]).toEqual({ type: 'text', text: '։' });
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Շարունակելով՝ դուք համաձայնում եք ' },
      { type: 'link', link: 'tap', text: t.pages.about.termsAndConditions },
    ]);
    // Empties the array in place, since the recorder goes on writing to this one. The calls of the
    // two licence descriptions would otherwise stand before those expected below.
    calls.length = 0;
    const info = call('intro.info', {
      tap_license: recording('tap_license'),
      tap_source: recording('tap_source'),
    });
    // The arguments name tap_license first, yet tap_source is called first: the order comes from
    // the Armenian text, not from the object passed in.
    expect(calls).toEqual(['tap_source:Բաց կոդ', 'tap_license:Արտոնագիր']);
    const children = (info as RichSpan<TextSpan | LinkSpan>).children;
    expect(children).toHaveLength(4);
    // The escapes spell the heart and the invisible selector for its emoji form, so neither can
    // get lost unnoticed in an edit.
    expect(children[0]).toEqual({ type: 'text', text: 'Ստեղծված է \u2764\uFE0F-ով Quorvel-ի կողմից։ ' });
  });

  it('joins the linked texts with the texts they name, through the tree and by key', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validIpCidr).toBe(`Վավեր IP CIDR, օրինակ՝\n${rule.validIpCidrEx}`);
    expect(t.lookup('pages.settings.routing.routeRule.rule.validIpCidr')).toBe(rule.validIpCidr);
    expect(rule.protocol['']).toBe('Բոլորը');
    const englishTiles = englishTranslations().pages.settings.routing.routeRule.rule.tileTitle;
    // Comparing the key arrays also compares their order, so the Armenian map must list the same
    // tiles as the English one in the same sequence.
    expect(Object.keys(rule.tileTitle)).toEqual(Object.keys(englishTiles));
    // Two reads give two different objects, so the map must not be compared by identity or used as
    // a stable reference.
    expect(rule.tileTitle).not.toBe(rule.tileTitle);
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    expect(t.lookup('dialogs.newVersion.msg')).toBe(
      `${t.common.appTitle}-ի նոր տարբերակը հասանելի է։ Թարմացնե՞լ հիմա։`,
    );
  });

  it('gives the same value by key as through the tree, also for a member read by name', () => {
    const args = { keep: 3, count: 40 };
    expect(call('pages.proxies.keepTop.picking', args)).toBe(t.pages.proxies.keepTop.picking(args));
    expect(call('common.interval.day', { n: 0 })).toBe(t.common.interval.day({ n: 0 }));
    const profiles = t.pages.profiles as unknown as Record<string, unknown>;
    expect(profiles['update']).toBe('Թարմացնել պրոֆիլը');
    expect(profiles['update']).toBe(t.lookup('pages.profiles.update'));
    // The group common has an update of its own with a shorter text, so the name has to be
    // resolved within its group.
    expect((t.common as unknown as Record<string, unknown>)['update']).toBe('Թարմացնել');
    // Through the tree the tips come as a list, by key one at a time with an index from 0. The
    // comparison also fixes their number at two.
    expect(t.errors.download.unknown.tips).toEqual([
      t.lookup('errors.download.unknown.tips.0'),
      t.lookup('errors.download.unknown.tips.1'),
    ]);
  });

  it('writes Armenian punctuation, guillemets and the base name with its ending', () => {
    for (const leaf of describeTexts(stringsHy.texts)) {
      for (const text of textsAt(stringsHy.texts, leaf.path)) {
        // Armenian sets its question mark inside the word, as in 'Միացնե՞լ', so a Latin one is a
        // slip. The path given to expect is shown on failure and tells which row of the loop broke
        // the rule.
        expect(text, leaf.path).not.toMatch(/[?!"“”]/);
        // Matches two spaces in a row or a Latin full stop at the very end. One inside the text
        // passes, as in 'Էլ. փոստ'.
        expect(text, leaf.path).not.toMatch(/ {2}|\.$/);
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // This looks at the rows as stored. Read through t, dialogs.newVersion.msg shows the
        // title, so its row has to refer to common.appTitle and not spell the title out.
        if (leaf.path !== 'common.appTitle') expect(text, leaf.path).not.toContain('Varko');
        // The lookahead rejects the name unless a hyphen follows directly: with '-ի' it passes,
        // before a space or a full stop it fails.
        expect(text, leaf.path).not.toMatch(/Quorvel(?!-)/);
      }
    }
  });
});
