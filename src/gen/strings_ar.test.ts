/*
 * Tests the Arabic text table, above all its six plural forms. The shared check receives the
 * expected texts, the forms each counted entry gives and the category of sample counts. The tests
 * after it call the entries through the translation object, so that table, plural rule and
 * fallback to English are exercised together. The raw table is walked separately for punctuation
 * and hidden characters, which the eye cannot judge in right-to-left text.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, textCaller, textsWithPaths } from '../../test/fixtures/language_table_checks';
import { stringsAr } from './strings_ar';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// Arabic lists its plural forms here instead of passing the shared list that the Amharic and
// Azerbaijani tests use, since most entries also give two, few and many. An entry may leave forms
// out, and the rule then falls back to other. The sample counts sit at the edges of the rule: 10
// is still few and 11 already many, 99 is many, while 100 and 102 leave remainders 0 and 2 and
// take other. 103 leaves 3 and is few again.
checkLanguageTable(stringsAr, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: {
    'common.interval.day': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'common.interval.hour': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'components.subscriptionInfo.remainingDuration': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'pages.profiles.msg.update.bulkSuccess': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'pages.profiles.msg.delete.bulkSuccess': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'pages.profiles.removeInactive.remove': ['one', 'other'],
    'pages.settings.routing.appBasedRouting.apps': ['one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.moreApps': ['one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.share.removed': ['one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.share.added': ['one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.autoSelection.updated': ['zero', 'one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.autoSelection.restore': ['one', 'two', 'few', 'many', 'other'],
    'pages.settings.routing.appBasedRouting.autoSelection.restored': ['one', 'two', 'few', 'many', 'other'],
  },
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'تلقائي'],
    ['common.quit', 'خروج'],
    ['common.ignore', 'تجاهل'],
    ['connection.connecting', 'جار الاتصال…'],
    ['connection.hotReloading', 'جاري تطبيق التغييرات…'],
    ['connection.health.hopConnecting', 'جارٍ الاتصال…'],
    ['connection.health.hopNoReply', 'متصل، لكنه لا يستجيب'],
    ['pages.proxies.delay.testing', 'التأخير: قيد الاختبار…'],
    ['pages.profiles.fromPhone.page.steps.paste.body', 'اضغط على المربع أدناه، والصق الرابط، ثم اضغط «إرسال إلى التلفاز».'],
    ['pages.settings.routing.ipv6RouteTurnOnTitle', 'تشغيل IPv6؟'],
    ['pages.settings.inbound.localProxyInVpnHint', 'التطبيقات تستخدم VPN أصلًا؛ فقط للتطبيقات المضبوطة على الوكيل'],
    ['pages.settings.routing.regions.ir', 'إيران (ir)'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'أقصى RTT (مللي ثانية)'],
    ['pages.settings.chain.psiphon.regions.auto', 'تلقائي'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'IP CIDR صالح مثل\n8.8.8.8 أو 10.0.0.0/24 أو fd00::/8'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '«منفذ» أو «نطاق منافذ» صالح مثل\n80 or 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'الكل'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'لاحقة النطاق'],
    ['pages.settings.tlsTricks.padding.size', 'حجم padding'],
    ['errors.connectivity.missingVpnPermission', 'إذن الـ VPN مفقود'],
    ['errors.download.dns.tips.1', 'ربما تحظر شبكتك هذا العنوان: جرّب شبكة أخرى، مثل بيانات الجوال بدلًا من Wi-Fi'],
    ['errors.download.tooManyRequests.tips.0', 'انتظر بضع دقائق ثم حاول مرة أخرى'],
    ['dialogs.noActiveProfile.msg', 'لنبدأ. أضف ملف اتصال يحتوي على تفاصيل خادم VPN الخاص بك.\n\nليس لديك خادم بعد؟ لا مشكلة. يوضح لك الدليل أدناه كيفية إعداد واحد مجانًا.'],
    ['dialogs.newVersion.msg', 'إصدار جديد من Varko VPN متاح. تحديث الآن؟'],
    ['dialogs.crashReport.sendQuorvel', 'إرسال إلى Quorvel'],
    ['dialogs.crashReport.sent', 'تم إرسال التقرير. شكرًا لك!'],
    ['dialogs.crashReport.send', 'إرسال التقرير'],
    ['dialogs.localProxy.steps.3', 'أبقِ Quorvel متصلًا'],
    ['dialogs.localProxy.portRange', 'استخدم منفذًا من 1024 إلى 65535'],
    ['pages.proxies.deepSearch.title', englishTranslations().pages.proxies.deepSearch.title],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'other'],
    [102, 'other'],
    [103, 'few'],
    [2.5, 'other'],
  ],
});

/** Every fixed text of the Arabic table, with its key. */
describe('the Arabic texts', () => {
  // Shared by all the tests below and built once, when the tests are collected. Reading a text
  // through it gives the Arabic one, or the English one where the table has none.
  const t = languageTranslations(stringsAr);
  const call = textCaller(t);

  // The value of where brings its own leading space: 4 followed by " في 🇩🇪" gives one space
  // between number and place. A caller that leaves it out would join the two.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'أبقِ أسرع 5 فقط قيد التشغيل لتوفير البطارية والبيانات.'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'أسرع 10'],
    ['pages.proxies.speedTest.fastest', { n: 3 }, 'أسرع 3'],
    ['pages.proxies.delay.result', { delay: 120 }, 'التأخير: 120 مللي ثانية'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'بعد الاختبار، يبقى 5 من الأسرع فقط قيد التشغيل.'],
    ['pages.proxies.keepTop.keptFastest', { n: 4, where: ' في 🇩🇪' }, 'أسرع 4 في 🇩🇪 قيد التشغيل'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'A، B' }, '3 تم تحديثها\n1 فشلت: A، B'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'إيران' }, 'حذف قاعدة «إيران»؟ لا يمكن التراجع عن هذا الإجراء.'],
    ['errors.download.serverError.why', { code: 503 }, 'ردّ خادم مزوّد VPN الخاص بك بخطأ (الرمز 503). جهازك والتطبيق بخير.'],
    ['dialogs.keepTop.keeping', { keep: 7 }, 'تعمل أسرع 7، والبقية متوقفة'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // counts 0, 1, 2, 3, 11, 100, 103
  it.each([
    ['common.interval.day', 'n', ['', 'يوم واحد', 'يومان', '3 أيام', '11 يومًا', '100 يوم', '103 أيام']],
    ['common.interval.hour', 'n', ['', 'ساعة واحدة', 'ساعتان', '3 ساعات', '11 ساعة', '100 ساعة', '103 ساعات']],
    [
      'pages.profiles.msg.update.bulkSuccess',
      'count',
      ['لم يتم تحديث أي ملف شخصي', 'تم تحديث ملف شخصي واحد', 'تم تحديث ملفين شخصيين', 'تم تحديث 3 ملفات شخصية', 'تم تحديث 11 ملفًا شخصيًا', 'تم تحديث 100 ملف شخصي', 'تم تحديث 103 ملفات شخصية'],
    ],
    [
      'pages.profiles.msg.delete.bulkSuccess',
      'count',
      ['لم يتم حذف أي ملف شخصي', 'تم حذف ملف شخصي واحد', 'تم حذف ملفين شخصيين', 'تم حذف 3 ملفات شخصية', 'تم حذف 11 ملفًا شخصيًا', 'تم حذف 100 ملف شخصي', 'تم حذف 103 ملفات شخصية'],
    ],
    ['pages.profiles.removeInactive.remove', 'count', ['حذف 0', 'حذف 1', 'حذف 2', 'حذف 3', 'حذف 11', 'حذف 100', 'حذف 103']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['تطبيقات', 'تطبيق', 'تطبيقان', 'تطبيقات', 'تطبيقات', 'تطبيقات', 'تطبيقات']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 تطبيق', '+1 تطبيق', '+2 تطبيق', '+3 تطبيقات', '+11 تطبيقًا', '+100 تطبيق', '+103 تطبيقات']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.restored',
      'n',
      ['تمت استعادة 0 اختيار تلقائي', 'تمت استعادة اختيار تلقائي واحد', 'تمت استعادة اختيارين تلقائيين', 'تمت استعادة 3 اختيارات تلقائية', 'تمت استعادة 11 اختيارًا تلقائيًا', 'تمت استعادة 100 اختيار تلقائي', 'تمت استعادة 103 اختيارات تلقائية'],
    ],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      ['لم يتبق أي يوم', 'يتبقى يوم واحد', 'يتبقى يومان', 'تتبقى 3 أيام', 'يتبقى 11 يومًا', 'يتبقى 100 يوم', 'تتبقى 103 أيام'],
    ],
  ])('chooses the form of %s by the Arabic rule', (key, count, texts) => {
    // The seven counts reach every branch for whole numbers: 0 zero, 1 one, 2 two, 3 few, 11 many,
    // 100 other, and 103 few, because its remainder by 100 is 3. Entries without a zero form show
    // 0 with the other form, so restored uses the same noun for 0 and 100. The remove entry gives
    // just one and other, so 2, 3 and 11 fall back to other as well.
    expect([0, 1, 2, 3, 11, 100, 103].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives a count that is not whole the other form', () => {
    // The rule answers other for 2.5 before it takes any remainder, and the text keeps the
    // fraction. The noun is the one that 100 takes.
    expect(t.common.interval.day({ n: 2.5 })).toBe('2.5 يوم');
  });

  it('calls the builders of a rich text once each, in order, with the Arabic link texts', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // The list must match as a whole, so a builder called twice, left out or called in the other
    // order fails.
    expect(calls).toEqual(['tos', 'privacy']);
    // The last text span starts with the full stop, directly after the link, so the stop is not
    // part of what the user can tap.
    expect(span.children).toEqual([
      { type: 'text', text: 'باستخدام Psiphon، أنت توافق على ' },
      { type: 'link', link: 'tos', text: 'شروط الخدمة' },
      { type: 'text', text: ' وتقر بـ ' },
      { type: 'link', link: 'privacy', text: 'سياسة الخصوصية' },
      { type: 'text', text: '. اقرأها بعناية قبل المتابعة.' },
    ]);
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Compares the joined text, which covers the words and the spaces between the pieces but not
    // where a link begins or ends.
    expect(richPlainText(warp)).toBe(
      'Cloudflare WARP هو مزود VPN مجاني لـ WireGuard. بتشغيل هذا الخيار، فإنك توافق على شروط الخدمة و سياسة الخصوصية الخاصة بـ Cloudflare WARP.',
    );
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The Arabic sentence ends with its link, so there are two children, where the Amharic and
    // Azerbaijani sentences have a third after the link.
    expect(caution.children).toEqual([
      { type: 'text', text: 'بالاستمرار، أنت توافق على ' },
      { type: 'link', link: 'tap', text: 'الشروط والأحكام' },
    ]);
    // The warp text above was built with the same recorder. Emptying the list in place keeps it
    // the array the recorder writes to, and the next check then sees just the calls made for
    // intro.info.
    calls.length = 0;
    const info = call('intro.info', { tap_source: builder('tap_source'), tap_license: builder('tap_license') });
    expect(calls).toEqual(['tap_source', 'tap_license']);
    // The cast is needed because the caller by key does not tell the type checker that this entry
    // gives a rich text and not a string.
    expect(richPlainText(info as RichSpan<TextSpan | LinkSpan>)).toBe('صُنع بـ ❤️ بواسطة Quorvel. مفتوح المصدر والرخصة');
  });

  it('writes Arabic punctuation, Latin digits and no direction marks', () => {
    // Takes the texts from the table itself: read through t, the keys answered in English would
    // fail on their Latin commas and question marks.
    for (const [key, text] of textsWithPaths(stringsAr.texts)) {
      // the sample values of the rule hints keep their English text
      if (key.endsWith('Ex')) continue;
      // The ranges are the two sets of Arabic digits (U+0660 and U+06F0 onwards), the no-break
      // space, the zero-width joiners, and the marks that set or isolate text direction. The
      // joiner U+200D is among them, so an emoji built from several joined ones could not be used
      // in this table. The heart and the flags pass, since they contain none.
      expect(text, key).not.toMatch(/[,?;“”"\u0660-\u0669\u06f0-\u06f9\u00a0\u200c-\u200f\u061c\u202a-\u202e\u2066-\u2069]/);
      // The single … character passes, as in the connecting texts; three separate dots do not.
      expect(text, key).not.toMatch(/ {2}|\.\.\./);
    }
  });

  it('names the application as its texts do', () => {
    expect(t.common.appTitle).toBe('Varko VPN');
    expect(t.pages.profiles.share.scanHint).toContain('Quorvel');
    const named = textsWithPaths(stringsAr.texts).filter(([, text]) => text.includes('Varko'));
    expect(named.map(([key]) => key)).toEqual(['common.appTitle']);
  });

  it('answers the keys it lacks in English, through the groups and the lookup', () => {
    // The expected values come from the English object, so rewording an English text does not
    // break this test.
    const en = englishTranslations();
    expect(t.pages.logs.toPhone.title).toBe(en.pages.logs.toPhone.title);
    expect(t.pages.proxies.insecure.badge).toBe(en.pages.proxies.insecure.badge);
    expect(t.dialogs.proxyInfo.changeCountry).toBe(en.dialogs.proxyInfo.changeCountry);
    // An entry with parameters must fall back too, and must hand its arguments on: both sides
    // build the text with n as 4.
    expect(call('pages.proxies.keepTop.retesting', { n: 4 })).toBe(en.pages.proxies.keepTop.retesting({ n: 4 }));
    // This key has an Arabic text in the quoted list above, yet the English lookup answers null. A
    // caller of lookup therefore has to handle null even for a key that another language knows.
    expect(en.lookup('dialogs.crashReport.send')).toBeNull();
  });

  it('builds a new list on every read', () => {
    const first = t.errors.download.dns.tips;
    const second = t.errors.download.dns.tips;
    // Different arrays with equal content: a caller may sort or cut the list it received without
    // changing what the next read gives. It also means that two reads must not be compared by
    // identity.
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // Without a fixed length, two empty lists would pass the checks above.
    expect(first).toHaveLength(3);
  });
});
