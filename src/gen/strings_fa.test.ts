/*
 * Holds the Persian table to its exact texts and to the spelling rules of its script: where
 * invisible characters stand, which letters and digits are used, and how the application is named.
 * The shared checker takes the raw table at load time; the describe block asks the translations
 * object made from it, and goes back to the raw texts for the scans over the whole table. Other
 * tests cover the edges of a lookup, namely texts that follow another key, keys answered in
 * English and paths that give null. The link recorder keeps one list of calls for its whole test,
 * so the order of the steps there matters.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysOfWhatADownloadBrought, linkRecorder, pluralFormsOfTheTables, textCaller, textsWithPaths } from '../../test/fixtures/language_table_checks';
import { stringsFa } from './strings_fa';
import { stringsEn } from './strings_en';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

/**
 * The zero-width non-joiner keeps two letters from connecting without showing a space. It cannot
 * be seen in an editor, so the expected strings spell it out by name where its place is the point
 * of the test.
 */
const ZWNJ = '\u200c';
/**
 * The right-to-left mark has no width either; it only acts as a right-to-left letter when the
 * display order of mixed text is worked out.
 */
const RLM = '\u200f';

// Persian lists its English-only keys itself: seven written out, then a shared group spread in. A
// key that gets a Persian text has to leave this list, and the test on English answers further
// down names three of the toPhone keys again. The plural rule sends 1.5 to other and keeps 0 apart
// from 1, whereas the standard Persian rules count 0 as one.
checkLanguageTable(stringsFa, {
  englishOnly: [
    'pages.logs.toPhone.title',
    'pages.logs.toPhone.scan',
    'pages.logs.toPhone.sameNetwork',
    'pages.logs.toPhone.noNetwork',
    'pages.logs.toPhone.downloaded',
    'pages.logs.toPhone.cannotListen',
    'dialogs.moreFailed',
    ...keysOfWhatADownloadBrought,
  ],
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'خودکار'],
    ['connection.slow', 'بیشتر از معمول طول می‌کشد…'],
    ['connection.health.pickDead', 'پروکسی انتخاب‌شده پاسخ نمی‌دهد'],
    ['errors.download.dns.tips.1', 'ممکن است شبکهٔ شما این آدرس را مسدود کرده باشد: شبکهٔ دیگری امتحان کنید، مثلاً اینترنت همراه به جای وای‌فای'],
    ['errors.download.tooManyRequests.tips.0', 'چند دقیقه صبر کنید و دوباره امتحان کنید'],
    ['pages.proxies.deepSearch.title', 'جستجو ادامه پیدا کند؟'],
    ['pages.proxies.insecure.badge', 'ناامن'],
    ['pages.proxies.single.configHint', 'فقط همین پروکسی، به همراه هر پروکسی که از طریق آن وصل می‌شود. کورول آن را مثل هر کانفیگ دیگری وارد می‌کند.'],
    ['pages.profiles.share.scanHint', 'برای افزودن این پروفایل، آن را با Quorvel در دستگاه دیگری اسکن کنید'],
    ['pages.profiles.fromPhone.page.steps.paste.body', 'روی کادر زیر بزنید، لینک را بچسبانید و «ارسال به تلویزیون» را بزنید.'],
    ['pages.settings.routing.ipv6Modes.preferIpv6Description', 'اول IPv6، فقط از پراکسی‌ای که بررسی نشان داده آن را رد می‌کند.'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '«پورت» یا «محدوده پورت» معتبر مانند\n80 یا 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'IP CIDR معتبر مانند\n8.8.8.8، 10.0.0.0/24 یا fd00::/8'],
    ['pages.settings.routing.routeRule.rule.validDomainEx', 'Google.com یا dl.google.com'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'همه'],
    ['pages.settings.routing.routeRule.rule.network.all', 'همه'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'پسوند دامنه'],
    ['pages.settings.routing.ipv6RouteHelp', 'بیشتر پراکسی‌ها در خروجی IPv6 ندارند.\n\nاتصالی که پراکسی نتواند رد کند درست پس از باز شدن می‌میرد و مرورگرها هرگز آن را با IPv4 دوباره امتحان نمی‌کنند؛ برای همین گوگل و یوتیوب باز نمی‌شوند.\n\nوقتی روشن باشد، هر پراکسی یک بار در تست اتصال بررسی می‌شود. IPv6 فقط از پراکسی‌ای به کار می‌رود که آن را رد کند؛ بقیه بی‌سروصدا با IPv4 می‌رود.\n\nIPv6 همیشه درون VPN می‌رود، نه از کنار آن.'],
    ['pages.settings.chain.psiphon.regions.auto', 'خودکار'],
    ['pages.settings.chain.psiphon.regions.kIn', 'هند (in)'],
    ['pages.settings.chain.warp.noise.modes.dns', 'DNS (google.com)'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'بیشینه‌ی RTT (میلی‌ثانیه)'],
    ['pages.settings.tlsTricks.packets1_3', '1-3'],
    ['dialogs.newVersion.msg', 'نسخه جدیدی از Varko VPN در دسترس است. هم‌اکنون به‌روزرسانی شود؟'],
    ['dialogs.noActiveProfile.msg', 'بیایید شروع کنیم. یک پروفایل اتصال با جزئیات سرور VPN خود اضافه کنید.\n\nهنوز سرور ندارید؟ مشکلی نیست. راهنمای زیر نشان می‌دهد چطور رایگان یکی بسازید.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'روی «Yes» یا «بله» بزنید.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.cons.1', 'اگر کار نکردند، حالت VPN را انتخاب کنید.'],
    ['dialogs.crashReport.title', 'کورول دفعهٔ قبل کرش کرد'],
    ['dialogs.crashReport.sent', 'گزارش ارسال شد. سپاس!'],
    ['dialogs.localProxy.steps.3', 'Quorvel را متصل نگه دارید'],
    ['dialogs.localProxy.passwordTooShort', 'حداقل 4 کاراکتر'],
    ['dialogs.proxyInfo.changeCountry', 'تغییر کشور'],
    ['dialogs.telegramChannel.msg', 'کانال رسمی کورول را برای اخبار، نسخه‌های جدید و ترفندهای متصل ماندن دنبال کنید.'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [25, 'other'],
    [1.5, 'other'],
  ],
});

/** Every fixed text of the Persian table, with its key. */
describe('the Persian texts', () => {
  const t = languageTranslations(stringsFa);
  const call = textCaller(t);

  // Values go into the text unchanged. Digits stay Western, 87 giving "87", and the Persian comma
  // in the bulkPartial row is there because the caller passed 'A، B' already joined; the text does
  // not build the list.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'برای صرفه‌جویی در باتری و اینترنت، فقط 5 تای سریع‌تر را روشن نگه دارید.'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 سریع‌ترین'],
    ['pages.proxies.speedTest.fastest', { n: 3 }, '3 سریع‌ترین'],
    ['pages.proxies.delay.result', { delay: 87 }, 'تأخیر: 87 میلی‌ثانیه'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' در 🇩🇪'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'پس از سنجش، فقط پروکسی‌های روشن می‌مانند.'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A، B' }, '3 به‌روزرسانی شد\n2 ناموفق: A، B'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'ایران' }, 'قانون «ایران» حذف شود؟ این کار قابل بازگشت نیست.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 3 }, 'باز کردن (3)'],
    ['errors.download.serverError.why', { code: 503 }, 'سرور سرویس‌دهندهٔ VPN شما با خطا پاسخ داد (کد 503). دستگاه و برنامهٔ شما مشکلی ندارند.'],
    ['pages.proxies.deepSearch.message', { name: 'WARP' }, 'WARP چند دقیقه دنبال راهی برای عبور (یک endpoint برای WARP یا یک مسیر Psiphon) گشت و چیزی پیدا نکرد. جستجوی عمیق بدون محدودیت زمانی به گشتن ادامه می‌دهد. ممکن است ساعت‌ها طول بکشد و باتری و پردازنده‌ی زیادی مصرف کند.'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // A Persian noun stays singular after a number, so the rows for days and hours read alike for 1
  // and 2 and cannot show which form was taken. The apps row can: plural for 0, singular for 1,
  // plural for 2. So can the updated row, whose 0 says "today" and no number.
  it.each([
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 روز باقی‌مانده', '1 روز باقی‌مانده', '2 روز باقی‌مانده']],
    ['common.interval.day', 'n', ['', '1 روز', '2 روز']],
    ['common.interval.hour', 'n', ['', '1 ساعت', '2 ساعت']],
    ['pages.profiles.removeInactive.remove', 'count', ['حذف 0', 'حذف 1', 'حذف 2']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['برنامه‌ها', 'برنامه', 'برنامه‌ها']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['امروز به‌روزرسانی شد', '1 روز پیش به‌روزرسانی شد', '2 روز پیش به‌روزرسانی شد'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the Persian link texts', () => {
    // Here the recorder hands out one builder per link name, and all of them write to the same
    // calls list. That lets this test use them for several texts.
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Has to be checked before the WARP text is built, since that runs builders of the same
    // recorder and adds its names to the list.
    expect(calls).toEqual(['tos', 'privacy']);
    expect(span.children).toEqual([
      { type: 'text', text: 'با استفاده از Psiphon، شما با ' },
      { type: 'link', link: 'tos', text: 'شرایط خدمات' },
      { type: 'text', text: ' موافقت کرده و ' },
      { type: 'link', link: 'privacy', text: 'سیاست حفظ حریم خصوصی' },
      { type: 'text', text: ' را تایید می‌کنید. پیش از ادامه، آن‌ها را با دقت بخوانید.' },
    ]);
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // The joining word is a text part of its own, with a space on both sides; without them the
    // words around it would run together.
    expect(warp.children[2]).toEqual({ type: 'text', text: ' و ' });
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children[1]).toEqual({ type: 'link', link: 'tap', text: 'شرایط و ضوابط' });
    // Emptied in place because the builders hold this very array. A new array would leave them
    // writing to the old one. Without the reset, the names recorded for the licence texts would
    // still stand in front of the two expected next.
    calls.length = 0;
    const info = call('intro.info', { tap_source: builder('tap_source'), tap_license: builder('tap_license') });
    expect(calls).toEqual(['tap_source', 'tap_license']);
    expect(richPlainText(info as RichSpan<TextSpan | LinkSpan>)).toBe('ساخته شده با ❤️ توسط کورول. متن‌باز و مجوز');
  });

  it('writes the non-joiner inside words and the one right-to-left mark where they belong', () => {
    // toBe compares character by character, so a missing non-joiner fails here although both
    // strings may look the same in the report.
    expect(t.common.clear).toBe(`پاک${ZWNJ}سازی`);
    expect(t.common.clipboard).toBe(`کلیپ${ZWNJ}بورد`);
    expect(t.pages.proxies.sortOptions.unsorted).toBe(`پیش${ZWNJ}فرض`);
    expect(t.common.update).toBe(`به${ZWNJ}روزرسانی`);
    // The opposite case: this text is expected without a non-joiner, and one slipped into its last
    // word would fail.
    expect(t.dialogs.crashReport.steps.saveUnencryptedCopy).toBe('ذخیره نسخه رمزنشده');
    expect(t.pages.settings.chain.warp.masque.vhttp).toBe(`نسخه${ZWNJ}ی HTTP`);
    expect(t.dialogs.dbBroken.title).toBe(`داده${ZWNJ}های ذخیره${ZWNJ}شده باز نمی${ZWNJ}شوند`);
    // The second sentence starts with Latin letters right after a first one that ends in Latin
    // letters. Without the mark, "IPv4. IPv6" would count as a single left-to-right run and the
    // two names would be shown in the wrong order for a Persian reader. The mark breaks that run
    // in two.
    expect(t.pages.settings.routing.ipv6Modes.preferIpv4Description).toBe(
      `اول IPv4. ${RLM}IPv6 فقط از پراکسی${ZWNJ}ای که بررسی نشان داده آن را رد می${ZWNJ}کند.`,
    );
    // Scans the raw table and not a few chosen keys, so a mark that strays into another text fails
    // just like one that is lost from this text. A new text that needs the mark must be added to
    // the expected list.
    const withMark = textsWithPaths(stringsFa.texts).filter(([, text]) => text.includes(RLM));
    expect(withMark.map(([key]) => key)).toEqual(['pages.settings.routing.ipv6Modes.preferIpv4Description']);
  });

  it('uses the Persian yeh and kaf and Western digits only', () => {
    for (const [key, text] of textsWithPaths(stringsFa.texts)) {
      // The first pattern refuses the Arabic yeh (U+064A) and kaf (U+0643), which look much like
      // the Persian letters but are other characters, so searching and comparing would miss them.
      // It also refuses both sets of Eastern digits. The second pattern checks a non-joiner from
      // both sides: a letter or combining mark must come before it and a letter after it, so one
      // at either end of a text or beside a space fails. The key is passed as the message, to name
      // the offending text.
      expect(text, key).not.toMatch(/[\u064a\u0643\u06f0-\u06f9\u0660-\u0669]/);
      // a non-joiner only ever stands between two letters
      expect(text, key).not.toMatch(/(^|[^\p{L}\p{M}])\u200c|\u200c($|[^\p{L}])/u);
    }
  });

  // Three spellings are in use, and each is right in its place: the title is "Varko VPN", the
  // crash report writes the name in Persian letters, and the local proxy steps write Quorvel in
  // Latin ones. steps[3] is the entry that the quoted list calls steps.3.
  it('names the application as its texts do', () => {
    expect(t.common.appTitle).toBe('Varko VPN');
    expect(t.dialogs.crashReport.sendQuorvel).toBe('ارسال به کورول');
    expect(t.dialogs.localProxy.steps[3]).toBe('Quorvel را متصل نگه دارید');
  });

  it('gives a linked text the current text of the key it names', () => {
    // Both sides come from the table, so rewording common.auto alone keeps this true, while a
    // separate copy of the text under the region would break it as soon as the two differ.
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    // The hint is a fixed first line, a line break and then the current example, so a change to
    // validUrlEx has to show up in validUrl as well.
    expect(t.pages.settings.routing.routeRule.rule.validUrl).toBe(
      `«URL» معتبر مانند\n${t.pages.settings.routing.routeRule.rule.validUrlEx}`,
    );
    expect(t.dialogs.dbNewerThanApp.deleteData).toBe(t.dialogs.dbBroken.wipeData);
  });

  it('answers the phone download of the logs page in English, and its own deep search in Persian', () => {
    const en = englishTranslations();
    expect(t.pages.logs.toPhone.title).toBe(en.pages.logs.toPhone.title);
    // A text with parameters is a function, so the two languages are compared by what they return
    // for the same argument.
    expect(call('pages.logs.toPhone.scan', { name: 'x.zip' })).toBe(en.pages.logs.toPhone.scan({ name: 'x.zip' }));
    // This one is held against the raw English table and read by key, so the English answer is
    // proven for lookup as well as for the typed properties.
    expect(t.lookup('pages.logs.toPhone.downloaded')).toBe(stringsEn.pages.logs.toPhone.downloaded);
    // These two keys have Persian texts of their own, which shows that English fills in for single
    // keys and does not take over the whole proxies page.
    expect(t.pages.proxies.deepSearch.start).toBe('جستجوی عمیق');
    expect(t.pages.proxies.keepTop.retest).toBe('سنجش دوباره');
  });

  it('gives nothing for group, list and map paths, near misses and keys only Spanish and French have', () => {
    // Each path fails for a reason of its own: a group, a wrong capital, a trailing space, a list
    // without an index, an index past the end, a map without an entry, and a key this table does
    // not have. lookup must answer null to all of them, neither throwing nor returning a group or
    // list as if it were a text.
    for (const key of [
      'common',
      'Common.appTitle',
      'common.appTitle ',
      'errors.download.dns.tips',
      'errors.download.dns.tips.3',
      'pages.settings.routing.routeRule.rule.protocol',
      'dialogs.crashReport.send',
    ]) {
      // The path goes in as the message because the loop runs inside one test; without it a
      // failure would not say which path gave a value.
      expect(t.lookup(key), key).toBeNull();
    }
  });
});
