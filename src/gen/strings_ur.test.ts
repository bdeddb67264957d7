/*
 * Holds the Urdu language table to exact wording, plural choice, script and punctuation. The
 * shared checker runs first, at module level, with the exceptions and quoted texts for this
 * language; the describe block then builds one translations object and reads it as a typed tree,
 * by key and through builders called with arguments. The later tests walk the raw table leaf by
 * leaf, and one of them pairs each plain text or list item with its English counterpart to compare
 * endings and line counts. The final test goes through the asynchronous loader.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, generalPluralRule, keysNamingTheApp, keysNewerThanTheTables, linkRecorder, pathsEqualToEnglish, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsUr } from './strings_ur';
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

/**
 * Expected word for word in three lists: second for dns and timeout, first for reset. A change to
 * the advice has to be made for all three errors together.
 */
const otherNetwork =
  'ہو سکتا ہے آپ کا نیٹ ورک اس ایڈریس کو بلاک کر رہا ہو: کوئی اور نیٹ ورک آزمائیں، مثلاً Wi-Fi کے بجائے موبائل ڈیٹا';

// The keys whose Urdu text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.validProcessNameEx',
  'pages.settings.routing.routeRule.rule.validPortRangeEx',
  'pages.settings.routing.routeRule.rule.validIpCidrEx',
  'pages.settings.routing.routeRule.rule.validDomainEx',
  'pages.settings.routing.routeRule.rule.validDomainSuffixEx',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.chain.warp.masque.ech',
];

// Runs while the file is being collected. The plural forms and samples are the shared ones, since
// Urdu follows the general rule here. In the quoted paths a trailing number is a list index
// counted from 0, and 'protocol.' addresses the entry with the empty key. Some validation texts
// keep the English 'or' inside their example, so the Latin part of those lines is expected as it
// stands.
checkLanguageTable(stringsUr, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'خودکار'],
    ['pages.settings.chain.psiphon.regions.auto', 'خودکار'],
    ['common.msg.export.file.success', 'JSON فائل بن گئی'],
    ['pages.settings.chain.profile.conduitPairingId', 'Conduit پیئرنگ ID'],
    ['dialogs.crashReport.steps.saveMobileMsg', 'مینو میں Save to Files یا Downloads منتخب کریں'],
    ['dialogs.crashReport.send', 'رپورٹ بھیجیں'],
    ['dialogs.crashReport.sent', 'رپورٹ بھیج دی گئی۔ شکریہ!'],
    ['pages.settings.routing.routeRule.rule.title', 'اصول'],
    ['pages.settings.routing.routeRule.rule.network.all', 'سب'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'سب'],
    ['pages.settings.routing.routeRule.rule.tileTitle.ip_cidr', 'منزل کی IP CIDR'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URLset'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'درست “پورٹ” یا “پورٹ رینج” جیسے\n80 or 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'درست IP CIDR جیسے\n8.8.8.8, 10.0.0.0/24, or fd00::/8'],
    ['pages.settings.routing.regions.ir', 'ایران (ir)'],
    ['pages.settings.routing.regions.cn', 'چین (cn)'],
    ['pages.settings.chain.psiphon.regions.at', 'آسٹریا (at)'],
    ['pages.settings.chain.title', 'چین'],
    ['pages.settings.chain.levels.extraSecurity.title', 'اضافی سیکیورٹی'],
    ['pages.settings.chain.levels.unblocker.title', 'ان بلاکر'],
    ['pages.settings.inbound.mixedPort', 'پراکسی پورٹ (SOCKS5/4, HTTP)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'UDP کا وقت (s)'],
    ['pages.proxies.status.resting', 'سو رہی ہے'],
    ['pages.proxies.upload.hint', 'ٹیپ: اپ لوڈ رفتار · دبائے رکھیں: ڈاؤن لوڈ رفتار'],
    ['pages.profiles.fromPhone.page.send', 'ٹی وی پر بھیجیں'],
    ['pages.about.termsAndConditions', 'شرائط و ضوابط'],
    ['connection.connecting', 'کنیکٹ ہو رہا ہے…'],
    ['dialogs.newVersion.msg', 'Varko VPN کا نیا ورژن دستیاب ہے۔ ابھی اپ ڈیٹ کریں؟'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Yes” دبائیں۔'],
    ['errors.download.dns.tips.1', otherNetwork],
    ['errors.download.reset.tips.0', otherNetwork],
    ['errors.download.timeout.tips.1', otherNetwork],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: generalPluralRule,
});

describe('the Urdu texts', () => {
  // Built once and shared by the tests below, except the last one, which loads its own copy by
  // locale.
  const t = languageTranslations(stringsUr);
  const call = textCaller(t);

  // Word order can differ from the argument order: the total comes before the consumed amount in
  // '10 GB میں سے 2 GB'. An empty reason still leaves the colon and space at the end. inRegions
  // returns ' 🇵🇰 میں' with a leading space, and the thenWorking row takes that same string as
  // `where`, so the space must come from the fragment and not from the sentence. restingTitle has
  // no plural choice: 1 gets the same 'پراکسیز' as any other number would.
  it.each([
    [
      'components.subscriptionInfo.remainingTrafficSemanticLabel',
      { consumed: '2 GB', total: '10 GB' },
      '10 GB میں سے 2 GB ٹریفک استعمال ہو چکا',
    ],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP کنیکٹ نہیں ہو سکا'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP کنیکٹ ہو رہا ہے…'],
    ['pages.logs.linesMatch', { count: 21 }, '21 سطریں مماثل ہیں'],
    ['pages.profileDetails.form.retrying', { failed: 2, reason: '' }, 'کوشش 2 کامیاب نہیں ہوئی: '],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'دوبارہ کوشش کی جا رہی ہے (2 از 3)…'],
    [
      'errors.download.serverError.why',
      { code: 500 },
      'آپ کے VPN فراہم کنندہ کے سرور نے خرابی کے ساتھ جواب دیا (کوڈ 500)۔ آپ کا ڈیوائس اور ایپ ٹھیک ہیں۔',
    ],
    ['errors.download.badStatus.why', { code: 0 }, 'VPN فراہم کنندہ کے سرور نے غیر متوقع خرابی کے ساتھ جواب دیا (کوڈ 0)۔'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 میں سے 2 پروفائلز حذف ہوئے'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'Home' }, '3 اپ ڈیٹ ہوئے\n1 ناکام: Home'],
    ['pages.profiles.activeProfileName', { name: 'vless-1' }, 'فعال پروفائل کا نام: “vless-1”'],
    ['pages.proxies.delay.result', { delay: 250 }, 'تاخیر: 250ms'],
    ['pages.proxies.single.savedAsProfile', { name: 'vless-1' }, 'نئے پروفائل “vless-1” میں کاپی ہو گئی'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 40 }, '40 میں سے 5 تیز ترین چنی جا رہی ہیں…'],
    ['pages.proxies.keepTop.modeTop', { keep: 5 }, 'ٹاپ 5'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'ٹاپ 5 · صرف 2 جواب دے رہی ہیں'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'بیٹری اور ڈیٹا بچانے کے لیے صرف 5 تیز ترین کو چلتا رکھیں۔'],
    ['pages.proxies.keepTop.keptFastest', { n: 3, where: '' }, '3 تیز ترین چل رہی ہیں'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇵🇰' }, ' 🇵🇰 میں'],
    ['pages.proxies.keepTop.thenWorking', { where: ' 🇵🇰 میں' }, 'جانچ کے بعد صرف کام کرنے والی 🇵🇰 میں چلتی رہیں گی۔'],
    ['pages.proxies.keepTop.restingTitle', { n: 1 }, '1 پراکسیز جھپکی لے رہی ہیں'],
    ['pages.proxies.speedTest.through', { count: 20, n: 10 }, '20 تیز ترین میں سے ہر ایک کے ذریعے 10 MB'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 تیز ترین'],
    ['pages.settings.general.megabytes', { n: 50 }, '50 MB'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: 'ایران' }, 'ایران کی سائٹس'],
    ['pages.settings.chain.quick.extraSecurity.ipBy', { mode: 'WARP' }, 'آپ کی IP WARP طے کرتا ہے'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'کھولیں (5)'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Iran' }, '“Iran” اصول حذف کریں؟ یہ عمل واپس نہیں ہو سکتا۔'],
    ['dialogs.crashReport.trace.step1', { minutes: 10 }, 'تفصیلی لاگز 10 منٹ کے لیے آن ہوں گے'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '9:59' }, 'تفصیلی لاگز · 9:59 باقی'],
    [
      'dialogs.crashReport.steps.openMailMsg',
      { address: '\u2066help@example.com\u2069' },
      '\u2066help@example.com\u2069 کو ایک نیا پیغام، جس کا موضوع پہلے سے بھرا ہوا ہے',
    ],
    ['dialogs.keepTop.keep', { keep: 1 }, '1 تیز ترین رکھیں'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 تیز ترین'],
    ['dialogs.keepTags.shown', { n: 0 }, '0 دکھائی گئیں'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // Each row brings its own counts, matched to the texts by position. Only 1 takes the singular:
  // 21 gives '21 گھنٹے' and 1.5 gives '1.5 گھنٹے', both in the plural, whereas a rule based on the
  // last digit would treat 21 like 1. For 0 the interval keys are empty and autoSelection.updated
  // says 'آج اپ ڈیٹ ہوا', but remainingDuration still prints '0 دن باقی'.
  it.each([
    ['common.interval.day', 'n', [0, 1, 2, 21], ['', '1 دن', '2 دن', '21 دن']],
    ['common.interval.hour', 'n', [0, 1, 21, 1.5], ['', '1 گھنٹہ', '21 گھنٹے', '1.5 گھنٹے']],
    ['components.subscriptionInfo.remainingDuration', 'days', [0, 1, 2], ['0 دن باقی', '1 دن باقی', '2 دن باقی']],
    [
      'pages.profiles.msg.delete.bulkSuccess',
      'count',
      [0, 1, 21],
      ['0 پروفائلز حذف ہو گئے', '1 پروفائل حذف ہو گیا', '21 پروفائلز حذف ہو گئے'],
    ],
    ['pages.profiles.removeInactive.remove', 'count', [1, 3], ['1 حذف کریں', '3 حذف کریں']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', [0, 1, 2, 21], ['ایپس', 'ایپ', 'ایپس', 'ایپس']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', [1, 21], ['+1 ایپ', '+21 ایپس']],
    [
      'pages.settings.routing.appBasedRouting.share.added',
      'n',
      [0, 1, 2, 11],
      ['0 شامل کی گئیں', '1 شامل کی گئی', '2 شامل کی گئیں', '11 شامل کی گئیں'],
    ],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      [0, 1, 2],
      ['آج اپ ڈیٹ ہوا', '1 دن پہلے اپ ڈیٹ ہوا', '2 دن پہلے اپ ڈیٹ ہوا'],
    ],
  ])('chooses the form of %s by the general rule', (key, count, counts, texts) => {
    // The parameter name comes from the row, so 'days' with 2 becomes { days: 2 }.
    expect(counts.map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the link inside the caution', () => {
    // The recorder also offers a ready pair of builders for terms and privacy. `calls` fills up
    // only when the description is built on the next line.
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.warpLicense.description(builders);
    // The order is that of the links in the Urdu sentence; a repeated or missing call would change
    // the array as well.
    expect(calls).toEqual(['tos', 'privacy']);
    // The verb comes after both links, so the sentence needs a closing text piece. The pieces
    // carry their own spaces at the joins.
    expect(span.children).toEqual([
      { type: 'text', text: 'Cloudflare WARP ایک مفت WireGuard VPN فراہم کنندہ ہے۔ اسے آن کر کے آپ Cloudflare WARP کی ' },
      { type: 'link', link: 'tos', text: 'سروس کی شرائط' },
      { type: 'text', text: ' اور ' },
      { type: 'link', link: 'privacy', text: 'رازداری کی پالیسی' },
      { type: 'text', text: ' سے اتفاق کرتے ہیں۔' },
    ]);
    // The link stands in the middle of this sentence, which gives three children; cutting the last
    // one would lose the verb.
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'جاری رکھنے سے آپ ' },
      { type: 'link', link: 'tap', text: 'شرائط و ضوابط' },
      { type: 'text', text: ' سے اتفاق کرتے ہیں' },
    ]);
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Quorvel کی طرف سے \u2764\uFE0F کے ساتھ بنایا گیا۔ اوپن سورس اور لائسنس');
  });

  it('ends each validation text with its example on a line of its own', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    // The example is taken from the table's own validUrlEx, so the two rows have to change
    // together.
    expect(rule.validUrl).toBe(`درست “URL” جیسے\n${rule.validUrlEx}`);
    expect(rule.validDomain).toBe('درست “ڈومین” جیسے\nGoogle.com or dl.google.com');
    // Here the expected example comes from the English table, so a change to the English path
    // example must reach the Urdu text too.
    expect(t.lookup('pages.settings.routing.routeRule.rule.validProcessPath')).toBe(
      `درست “پروسیس کا راستہ” جیسے\n${stringsEn.pages.settings.routing.routeRule.rule.validProcessPathEx}`,
    );
  });

  it('answers the keys it leaves out in English, through the tree and by key', () => {
    const en = englishTranslations();
    // Literal English wording for some keys and a comparison with the English tree for another:
    // the literals fail if the English text is edited, the comparison does not.
    expect(t.pages.proxies.deepSearch.title).toBe('Keep searching?');
    expect(t.pages.proxies.insecure.badge).toBe(en.pages.proxies.insecure.badge);
    expect(t.pages.proxies.keepTop.retest).toBe('Test again');
    // A text with parameters falls back as a builder, so the argument 3 still reaches the English
    // sentence.
    expect(call('pages.proxies.keepTop.retesting', { n: 3 })).toBe('Testing… 3 left');
    expect(call('pages.logs.toPhone.scan', { name: 'logs.zip' })).toBe(
      "Scan this code with your phone's camera to download logs.zip.",
    );
    expect(t.dialogs.proxyInfo.changeCountry).toBe('Change country');
  });

  it('gives nothing for group, list and map paths and near misses', () => {
    // Covers a group, a wrong capital, a trailing space, a list without an index, indexes past the
    // end, a map path and a map entry that does not exist. None of them may fall back to a nearby
    // text.
    for (const key of [
      'common',
      'Common.appTitle',
      'common.appTitle ',
      'errors.download.noInternet.tips',
      'errors.download.noInternet.tips.2',
      'errors.download.tooManyRequests.tips.1',
      'pages.settings.routing.routeRule.rule.network',
      'pages.settings.routing.routeRule.rule.network.icmp',
    ]) {
      expect(t.lookup(key), key).toBeNull();
    }
    // The valid index next to the rejected tips.2 must answer, which shows that the nulls above
    // come from the paths themselves.
    expect(t.lookup('errors.download.noInternet.tips.1')).toBe('یقینی بنائیں کہ ایئرپلین موڈ بند ہے');
    // The Urdu table has a text for this key and the English lookup gives null, so the two sets of
    // keys are not the same.
    expect(englishTranslations().lookup('dialogs.crashReport.send')).toBeNull();
  });

  it('writes Urdu letters, Western digits and plain spaces only', () => {
    // Leaves of every kind are visited here, including texts with parameters, unlike the
    // punctuation test below, which takes plain texts and lists only.
    for (const leaf of describeTexts(stringsUr.texts)) {
      for (const text of textsAt(stringsUr.texts, leaf.path)) {
        // Arabic yeh, kaf and heh; Arabic-Indic digits; directional marks, joiners, no-break spaces
        expect(text, leaf.path).not.toMatch(/[\u064A\u0643\u0647\u0660-\u0669\u06F0-\u06F9]/);
        // The isolates around the address in openMailMsg are part of the argument passed in, not
        // of the table, so they do not conflict with this rule.
        expect(text, leaf.path).not.toMatch(/[\u00A0\u200B-\u200F\u202A-\u202F\u061C\u2066-\u2069]/);
        // Also rejects a space before a colon, a middle dot without white space on both sides, and
        // the Latin question mark. Quotations use the curly double quotes, as in “URL”; angle and
        // single quotes are refused.
        expect(text, leaf.path).not.toMatch(/ {2}| :|\S·|·\S|[«»"'‘’?]/);
        // Vowel marks are refused except in four fixed spellings, which are removed before the
        // test. The shared network advice contains 'مثلاً', for example, and would fail without
        // this step.
        expect(text.replace(/بلٹ اِن|سائن اِن|فوراً|مثلاً/g, ''), leaf.path).not.toMatch(/[\u064B-\u065F]/);
      }
    }
  });

  it('follows the English text with the Urdu full stop, question mark and ellipsis', () => {
    // Reduces a text to the kind of its last character so that '.' and '۔' count as the same
    // ending. Anything else, an empty text included, is 'none'. An exclamation mark is 'none' too,
    // so the ending of 'شکریہ!' is not told apart from a bare one here; the next test counts that
    // mark.
    const ending = (text: string) => {
      const last = text.at(-1) ?? '';
      return { '.': 'stop', '۔': 'stop', '?': 'question', '؟': 'question', '…': 'ellipsis' }[last] ?? 'none';
    };
    // Texts identical to the English keep Latin punctuation, so they are skipped by path below.
    const english = new Set(pathsEqualToEnglish(stringsUr.texts));
    for (const leaf of describeTexts(stringsUr.texts)) {
      // Texts with parameters and rich texts are left out; the comparison needs finished strings
      // on both sides.
      if (leaf.kind !== 'plain' && leaf.kind !== 'list') continue;
      const own = textsAt(stringsUr.texts, leaf.path);
      // The English table is itself the tree of texts, whereas the Urdu one keeps its tree under
      // `texts`. The same path works in both.
      const base = textsAt(stringsEn, leaf.path);
      own.forEach((text, i) => {
        // List items get their index appended, so that a single item can be found in the set of
        // texts equal to English.
        const path = leaf.kind === 'list' ? `${leaf.path}.${i}` : leaf.path;
        // Leaves this item only; the remaining items of the list are still checked.
        if (english.has(path)) return;
        // An Urdu list longer than the English one is compared with an empty string, which means
        // no end mark and a single line.
        const want = base[i] ?? '';
        // The path is repeated on both sides so that a failure shows which text differs.
        expect([path, ending(text)]).toEqual([path, ending(want)]);
        expect([path, text.split('\n').length]).toEqual([path, want.split('\n').length]);
        // the Latin comma only inside a parenthesised list of Latin-script names
        expect(text.replace('(SOCKS5/4, HTTP)', ''), path).not.toMatch(/[.,]/);
      });
    }
  });

  it('puts the semicolon, the exclamation mark and the application name where they belong', () => {
    const all = describeTexts(stringsUr.texts).flatMap((leaf) => textsAt(stringsUr.texts, leaf.path));
    // These totals cover the whole table, so adding or removing a text with one of the marks means
    // updating the number. With no hit at all, match returns null and the assertion fails.
    expect(all.join('').match(/؛/g)).toHaveLength(11);
    expect(all.join('').match(/!/g)).toHaveLength(1);
    expect(all.join('').match(/ۂ/g)).toHaveLength(1);
    // Gathers the path of each text that names the application. List items are reported one by one
    // with their index; other leaves appear once even when several of their pieces contain the
    // name.
    const quorvel = describeTexts(stringsUr.texts).flatMap((leaf) => {
      const texts = textsAt(stringsUr.texts, leaf.path);
      if (leaf.kind === 'list') return texts.flatMap((text, i) => (text.includes('Quorvel') ? [`${leaf.path}.${i}`] : []));
      return texts.some((text) => text.includes('Quorvel')) ? [leaf.path] : [];
    });
    // Equality in both directions: a text that loses the name fails, and so does one that gains it
    // without being listed. The spread makes a new array, so sorting leaves the shared list of
    // keys untouched.
    expect(quorvel.sort()).toEqual([...keysNamingTheApp, 'intro.info'].sort());
  });

  it('is offered and built through its loader', async () => {
    expect(offeredLocales()).toContain('ur');
    // Loading by locale code exercises the link between 'ur' and this table, which the imported
    // object used above does not touch.
    const ur = await buildTranslations('ur');
    expect(ur.locale).toBe('ur');
    expect(ur.pages.settings.title).toBe('سیٹنگز');
  });
});
