/*
 * Pins the Bengali wording, its plural choice and its Unicode spelling. The shared table checks
 * get the raw table first; the describe block then builds one translations object and compares its
 * finished texts, read by flat key and through the typed tree. Later tests go back to the raw
 * table, to compare it with English and to examine the characters of its texts. The last two cover
 * the translations object itself: which keys have no text, and that a caller cannot alter its
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, constantRows, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsBn } from './strings_bn';
import { stringsEn } from './strings_en';
import {
  describeTexts,
  leafTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextNode,
  type TextSpan,
} from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

const englishOnly = keysNewerThanTheTables;

// The plural rule is given as pairs of count and form name. It differs from Intl.PluralRules,
// which has no zero form for Bengali, so that class cannot simply replace it: here 0 is 'zero',
// exactly 1 is 'one', and 2, 7, 1.5 and -1 are all 'other'. Quoted texts must match to the
// character, including the curly quotes and the danda that ends a sentence.
checkLanguageTable(stringsBn, {
  englishOnly,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'স্বয়ংক্রিয়'],
    ['common.quit', 'প্রস্থান করুন'],
    ['common.exit', 'বের হন'],
    ['connection.waiting', 'স্বাধীনতা খোঁজা হচ্ছে…'],
    ['connection.health.hopNoReply', 'সংযুক্ত, কিন্তু সাড়া দিচ্ছে না'],
    ['connection.health.hopBroken', 'সংযোগ করা যায়নি'],
    ['common.msg.export.clipboard.contentTooLarge', 'কনটেন্ট অনেক বড়। এর বদলে ফাইলে এক্সপোর্ট করুন।'],
    ['pages.proxies.title', 'প্রক্সি'],
    ['pages.proxies.upload.hint', 'ট্যাপ: আপলোড গতি · চেপে ধরুন: ডাউনলোড গতি'],
    ['pages.profiles.fromPhone.page.title', 'আপনার টিভির Quorvel-তে পাঠান'],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'নিচের বক্সে ট্যাপ করুন, লিংক পেস্ট করুন, তারপর “টিভিতে পাঠান” ট্যাপ করুন।',
    ],
    ['pages.settings.routing.ipv6RouteTurnOnTitle', 'IPv6 চালু করবেন?'],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      'বৈধ “পোর্ট” বা “পোর্টের পরিসর”, যেমন\n80 বা 1:65000',
    ],
    ['pages.settings.routing.routeRule.rule.validProcessNameEx', 'Chrome.exe বা google chrome বা chrome'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'সব'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'ডোমেইন সাফিক্স'],
    ['pages.settings.routing.regions.other', 'অন্যান্য'],
    ['pages.settings.chain.psiphon.regions.auto', 'স্বয়ংক্রিয়'],
    ['pages.settings.chain.psiphon.regions.kIn', 'ভারত (in)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'UDP সময়সীমা (s)'],
    ['pages.settings.chain.profile.conduitPairingId', 'Conduit পেয়ারিং ID'],
    ['dialogs.newVersion.msg', 'Varko VPN-এর নতুন সংস্করণ পাওয়া যাচ্ছে। এখনই আপডেট করবেন?'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Yes” ক্লিক করুন।'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2',
      'নাম খোঁজাও (DNS) Quorvel দিয়ে যায়, তাই এভাবে ব্লক হওয়া সাইটও খোলে।',
    ],
    [
      'dialogs.confirmation.importRouteRuleByDeepLinkWarning.message',
      'রুট নিয়ম ঠিক করে আপনার ট্রাফিক কোথায় যাবে।\nশুধু বিশ্বস্ত উৎস থেকে ইমপোর্ট করুন।',
    ],
    ['dialogs.crashReport.sent', 'রিপোর্ট পাঠানো হয়েছে। ধন্যবাদ!'],
    ['dialogs.crashReport.trace.step3Msg', 'আবার “সমস্যা জানান” খুলুন, তারপর যা দেখলেন লিখুন'],
    ['dialogs.crashReport.send', 'রিপোর্ট পাঠান'],
    ['dialogs.localProxy.passwordTooShort', 'কমপক্ষে ৪টি অক্ষর'],
    ['dialogs.localProxy.steps.2', 'নিচের মানগুলো দিন · কপি করতে ট্যাপ করুন'],
    ['dialogs.dbBroken.wipeData', 'ডেটা মুছে ফেলুন'],
    ['dialogs.telegramChannel.title', 'Telegram-এ Quorvel-এর সাথে যুক্ত হোন'],
    [
      'errors.download.timeout.tips.1',
      'আপনার নেটওয়ার্ক হয়তো এই ঠিকানা ব্লক করছে: অন্য নেটওয়ার্ক চেষ্টা করুন, যেমন Wi-Fi-এর বদলে মোবাইল ডেটা',
    ],
    ['errors.singbox.invalidConfig', 'অবৈধ কনফিগারেশন'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [7, 'other'],
    [1.5, 'other'],
    [-1, 'other'],
  ],
});

// Keys whose Bengali text is exactly the English one.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
];

/** Every constant text of a table by flat key: plain texts, list items and map entries. */
describe('the Bengali texts', () => {
  const t = languageTranslations(stringsBn);
  const call = textCaller(t);

  // Bengali often names the total before the part, so parameters appear in another order than in
  // the argument object: next 2 and of 3 give '3-এর মধ্যে 2'. The numbers within a row differ, so
  // swapped parameters would show. Inserted numbers come out in ASCII digits, as 120 does, while a
  // constant text may hold Bengali digits, as passwordTooShort does with ৪.
  it.each([
    ['pages.proxies.delay.result', { delay: 84 }, 'বিলম্ব: 84ms'],
    [
      'pages.proxies.keepTop.picking',
      { keep: 5, count: 120 },
      '120 টির মধ্যে সবচেয়ে দ্রুত 5 টি বেছে নেওয়া হচ্ছে…',
    ],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'পরীক্ষার পর শুধু সেগুলো চালু থাকবে।'],
    ['pages.proxies.keepTop.keptFastest', { n: 3, where: 'DE' }, 'DE সবচেয়ে দ্রুত 3 টি চলছে'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' 🇩🇪-এর মধ্যে'],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'সবচেয়ে দ্রুত 5 টি রাখুন'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'সবচেয়ে দ্রুত 5 টি রাখুন'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'সবচেয়ে দ্রুত 10 টি'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'সবচেয়ে দ্রুত 10 টি'],
    ['pages.proxies.speedTest.through', { count: 4, n: 25 }, 'সবচেয়ে দ্রুত 4 টির প্রতিটিতে 25 MB'],
    ['pages.proxies.single.savedAsProfile', { name: 'বাড়ি' }, 'নতুন প্রোফাইল “বাড়ি”-এ কপি হয়েছে'],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 3, failed: 2, names: 'A, B' },
      '3 টি আপডেট হয়েছে\n2 টি ব্যর্থ: A, B',
    ],
    [
      'pages.profiles.msg.delete.bulkPartial',
      { deleted: 2, total: 5 },
      '5 টির মধ্যে 2 টি প্রোফাইল মুছে ফেলা হয়েছে',
    ],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'আবার চেষ্টা করা হচ্ছে (3-এর মধ্যে 2)…'],
    ['pages.logs.linesMatch', { count: 12 }, '12 টি লাইন মিলেছে'],
    [
      'components.subscriptionInfo.remainingTrafficSemanticLabel',
      { consumed: '2 GB', total: '10 GB' },
      '10 GB-এর মধ্যে 2 GB ট্রাফিক ব্যবহার হয়েছে',
    ],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 3 }, 'খুলুন (3)'],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP সংযোগ করতে পারেনি'],
    [
      'errors.download.badStatus.why',
      { code: 502 },
      'VPN প্রদানকারীর সার্ভার অপ্রত্যাশিত ত্রুটি দিয়ে সাড়া দিয়েছে (কোড 502)।',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // A Bengali noun keeps its form after a number, so the texts for 1 and 7 mostly differ in the
  // number alone. The zero form still matters: autoSelection.updated says 'today' for 0 instead of
  // counting days. The apps row gives the same bare noun for all three counts.
  it.each([
    ['common.interval.day', 'n', ['', '1 দিন', '7 দিন']],
    ['common.interval.hour', 'n', ['', '1 ঘণ্টা', '7 ঘণ্টা']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['আজ আপডেট হয়েছে', '1 দিন আগে আপডেট হয়েছে', '7 দিন আগে আপডেট হয়েছে'],
    ],
    [
      'pages.profiles.msg.delete.bulkSuccess',
      'count',
      ['0 টি প্রোফাইল মুছে ফেলা হয়েছে', '1 টি প্রোফাইল মুছে ফেলা হয়েছে', '7 টি প্রোফাইল মুছে ফেলা হয়েছে'],
    ],
    [
      'pages.settings.routing.appBasedRouting.share.added',
      'n',
      ['0 টি যোগ হয়েছে', '1 টি যোগ হয়েছে', '7 টি যোগ হয়েছে'],
    ],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['অ্যাপ', 'অ্যাপ', 'অ্যাপ']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 দিন বাকি', '1 দিন বাকি', '7 দিন বাকি']],
  ])('chooses the form of %s for 0, 1 and 7', (key, count, texts) => {
    // The second column supplies the parameter name, so the days row is called with { days: 0 }, {
    // days: 1 } and { days: 7 }.
    expect([0, 1, 7].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('reads the same plural through the tree as by key', () => {
    expect(t.common.interval.day({ n: 5 })).toBe('5 দিন');
    // The unit stays in Latin letters here, unlike the Cyrillic one in the Belarusian table.
    expect(t.pages.settings.general.megabytes({ n: 512 })).toBe('512 MB');
  });

  it('calls the builders of a rich text once each, in order, with the Bengali link texts', () => {
    // One recorder serves both rich texts of this test and is not emptied between them, so its
    // names add up until the last check.
    const { calls, link: builder } = linkRecorder();
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // The link texts stand in the middle of the sentence, and the verb follows in the closing run.
    // A translation may move the links, but the runs must still carry the spaces around them.
    expect(warp.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP একটি বিনামূল্যের WireGuard VPN প্রদানকারী। এটি চালু করে আপনি Cloudflare WARP-এর ',
      },
      { type: 'link', link: 'tos', text: 'সেবার শর্তাবলী' },
      { type: 'text', text: ' ও ' },
      { type: 'link', link: 'privacy', text: 'গোপনীয়তা নীতি' },
      { type: 'text', text: ' মেনে নিচ্ছেন।' },
    ]);
    const info = call('intro.info', {
      tap_source: builder('tap_source'),
      tap_license: builder('tap_license'),
    });
    expect(richPlainText(info as RichSpan<TextSpan | LinkSpan>)).toBe(
      'Quorvel-এর পক্ষ থেকে ❤️ দিয়ে তৈরি। ওপেন সোর্স ও লাইসেন্স',
    );
    // Four names in this order mean that both texts ran their builders once each, the licence text
    // before the intro text.
    expect(calls).toEqual(['tos', 'privacy', 'tap_source', 'tap_license']);
  });

  it('hands the terms link the About page’s current text, then a trailing run', () => {
    // The cast states which kinds of children the span holds, so that they can be compared as
    // plain text and link objects.
    const span = t.intro.termsAndPolicyCaution(linkSpans('tap')) as RichSpan<TextSpan | LinkSpan>;
    expect(span.children).toEqual([
      { type: 'text', text: 'চালিয়ে গেলে আপনি ' },
      { type: 'link', link: 'tap', text: 'শর্তাবলী' },
      { type: 'text', text: ' মেনে নিচ্ছেন' },
    ]);
    // Ties the literal link text above to the About page. If that page's wording changes, this
    // line and the expected link change together.
    expect(t.pages.about.termsAndConditions).toBe('শর্তাবলী');
  });

  it('gives the English text for exactly its keys that equal English', () => {
    // Both tables are flattened to maps from flat key to constant text, so texts with parameters
    // take no part in the comparison.
    const english = constantRows(stringsEn);
    // Walks the keys of the Bengali table, so a key that it lacks is not counted as equal to
    // English.
    const equal = [...constantRows(stringsBn.texts)]
      .filter(([k, text]) => english.get(k) === text)
      .map(([k]) => k);
    // The comparison works in both directions. A text left in English without being listed fails,
    // and so does a listed key once it gets a Bengali text. The list is copied because sort
    // changes its array in place.
    expect(equal.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('writes nukta letters decomposed, in NFC, without joiners, no-break spaces or straight quotes', () => {
    // Goes through leaves of every kind, so the fixed parts of parameter, plural and rich texts
    // are examined too, not just the constant ones. A leaf path stops at the list or map itself,
    // which lets the walk split it at the dots; leafTexts then gives the strings inside.
    const all = describeTexts(stringsBn.texts).flatMap((leaf) => {
      let node: unknown = stringsBn.texts;
      for (const s of leaf.path.split('.')) node = (node as Record<string, unknown>)[s];
      return leafTexts(node as TextNode);
    });
    // Shows that the table does contain the letter য followed by a separate nukta, so the checks
    // below have a real case to work on.
    expect(all.join('')).toContain('য\u09bc');
    for (const text of all) {
      // Unicode excludes the single code points for these nukta letters from composition, so NFC
      // itself yields the two-part spelling. U+09DF, for example, becomes U+09AF U+09BC, and a
      // text holding U+09DF would fail.
      expect(text.normalize('NFC'), text).toBe(text);
      // Collects the offending characters instead of giving a yes or no, so a failure shows which
      // ones were found. The list holds three precomposed letters, two invisible joiners, the
      // no-break space, straight quotes and long dashes.
      const banned = [...'\u09dc\u09dd\u09df\u200c\u200d\u00a0\'"—–'].filter((c) => text.includes(c));
      expect(banned, text).toEqual([]);
      // A Bengali sentence ends with the danda, so a full stop after a Bengali character at the
      // end or before a space is rejected. 'Chrome.exe' passes, because a Latin letter stands
      // before its dot.
      expect(text, text).not.toMatch(/[\u0980-\u09ff]\.(\s|$)/);
    }
  });

  it('gives nothing for group, list and map paths, near misses and the empty key', () => {
    // These cover the ways to miss a text: the empty key, a group, a wrong capital, a list without
    // an index and a map without an entry key.
    for (const key of [
      '',
      'pages.proxies',
      'Common.appTitle',
      'errors.download.dns.tips',
      'pages.settings.routing.routeRule.rule.protocol',
    ]) {
      // The answer has to be null itself; undefined would fail.
      expect(t.lookup(key), key).toBeNull();
    }
    expect(englishTranslations().lookup('dialogs.crashReport.send')).toBeNull();
  });

  it('builds a new list and map on every read', () => {
    const steps = t.dialogs.localProxy.steps;
    // Changes the caller's own array. The next read must still have four items, which fails if the
    // tree hands out one shared list.
    steps.push('x');
    expect(t.dialogs.localProxy.steps).toHaveLength(4);
    expect(t.pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe).toBe('ডোমেইন সাফিক্স');
    // Two reads in a row must give different objects, since toBe compares identity and not
    // content.
    expect(t.pages.settings.routing.routeRule.rule.tileTitle).not.toBe(
      t.pages.settings.routing.routeRule.rule.tileTitle,
    );
  });
});
