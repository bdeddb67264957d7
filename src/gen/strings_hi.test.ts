/*
 * Checks the Hindi table for exact wording, for forms that follow a count, for links placed inside
 * sentences, and for house rules that hold across the table. The shared checker receives the raw
 * table first, with lists of the keys that may equal English or be left to it. The describe block
 * then asks one translations object for finished texts, while its last two tests walk the raw
 * table leaf by leaf. The difference matters: a text composed from other keys shows its full
 * wording only in the translations object.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsHi } from './strings_hi';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { languageTranslations } from './translations';

/**
 * Three download failures give this same advice, at different places in their lists: first for
 * reset, second for timeout and dns. Sharing the constant means that rewording one of them in the
 * table without the others fails.
 */
const resetTip = 'हो सकता है आपका नेटवर्क इस पते को ब्लॉक कर रहा हो: कोई दूसरा नेटवर्क आज़माएँ, जैसे Wi-Fi की जगह मोबाइल डेटा';

// The keys whose Hindi text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'pages.settings.general.megabytes',
  'pages.settings.chain.warp.masque.ech',
];

// Close, quit, disable and turnOff share one Hindi wording but are quoted one by one, since each
// key has its own entry and can be changed alone. In the plural rule 0.5 goes to other, while the
// standard Hindi rules would call it one; replacing the rule with Intl.PluralRules would fail
// there.
checkLanguageTable(stringsHi, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'ऑटो'],
    ['common.close', 'बंद करें'],
    ['common.quit', 'बंद करें'],
    ['common.disable', 'बंद करें'],
    ['connection.health.turnOff', 'बंद करें'],
    ['common.update', 'अपडेट करें'],
    ['common.add', 'जोड़ें'],
    ['connection.connecting', 'कनेक्ट हो रहा है…'],
    ['errors.unexpected', 'अनपेक्षित गलती'],
    ['errors.download.errorCode', 'त्रुटि कोड'],
    ['errors.download.unknown.why', 'सब्सक्रिप्शन डाउनलोड करते समय कुछ गड़बड़ हो गई।'],
    ['errors.download.reset.tips.0', resetTip],
    ['errors.download.timeout.tips.1', resetTip],
    ['errors.download.dns.tips.1', resetTip],
    ['pages.proxies.loadFailed', 'प्रॉक्सी लोड नहीं हो सकीं। दोबारा कोशिश करने के लिए टैप करें।'],
    ['pages.proxies.keepTop.working', 'चालू'],
    ['pages.proxies.keepTop.running', 'चालू'],
    ['pages.proxies.keepTop.change', 'संख्या बदलें'],
    ['pages.proxies.upload.hint', 'टैप: अपलोड स्पीड · दबाए रखें: डाउनलोड स्पीड'],
    [
      'pages.proxies.single.configHint',
      'सिर्फ़ यही प्रॉक्सी, और वे प्रॉक्सी जिनसे होकर यह कनेक्ट होती है। Quorvel इसे किसी भी कॉन्फ़िग की तरह इंपोर्ट कर लेता है।',
    ],
    ['pages.profiles.share.toTv.notTvCode', 'यह Quorvel टीवी कोड नहीं है। टीवी पर प्रोफ़ाइल जोड़ने के लिए + पर टैप करें, कोड वहाँ दिखेगा।'],
    ['pages.logs.diagnosticsMsg', 'क्रैश रिपोर्ट, लॉग और आपकी सेटिंग्स, बिना सर्वर और पासवर्ड के, एक zip में'],
    ['pages.settings.general.silentStart', 'छोटी विंडो में शुरू करें'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'मान्य “पोर्ट” या “पोर्ट रेंज”, जैसे\n80 या 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'सभी'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'डोमेन सफ़िक्स'],
    ['pages.settings.chain.psiphon.regions.auto', 'ऑटो'],
    ['pages.settings.chain.psiphon.regions.kIn', 'भारत (in)'],
    ['pages.settings.chain.subtitle', 'अतिरिक्त सुरक्षा और अनब्लॉकर'],
    ['dialogs.crashReport.send', 'रिपोर्ट भेजें'],
    ['dialogs.crashReport.steps.openGithubMsg', 'GitHub में साइन इन करें। आपका विवरण, प्लेटफ़ॉर्म, वर्शन और सिस्टम पहले से भरे होते हैं।'],
    ['dialogs.crashReport.steps.dropInIssueHow', 'फ़ाइल को Additional Context में खींचें, या उस बॉक्स के नीचे की बार दबाएँ'],
    ['dialogs.crashReport.trace.ended', 'विस्तृत लॉग खत्म हो गए। रिपोर्ट “समस्या की रिपोर्ट करें” से भेजें।'],
    ['dialogs.crashReport.trace.bannerMsg', 'बताएँ क्या हुआ और जारी रखें दबाएँ'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“हाँ” पर क्लिक करें।'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2',
      'नाम की खोज (DNS) भी Quorvel से होकर जाती है, इसलिए इस तरह ब्लॉक की गई साइटें भी खुलती हैं।',
    ],
    ['dialogs.telegramChannel.title', 'Telegram पर Quorvel से जुड़ें'],
    ['dialogs.localProxy.steps.3', 'Quorvel को कनेक्ट रखें'],
    ['dialogs.qrCode.lanLine', 'SOCKS5 · सिर्फ़ इसी नेटवर्क पर'],
    [
      'dialogs.confirmation.importRouteRuleByDeepLinkWarning.message',
      'रूट नियम तय करते हैं कि आपका ट्रैफ़िक कहाँ जाएगा।\nइन्हें सिर्फ़ भरोसेमंद स्रोत से ही इंपोर्ट करें।',
    ],
    [
      'dialogs.noActiveProfile.msg',
      'चलिए शुरू करते हैं। अपने VPN सर्वर की जानकारी के साथ एक कनेक्शन प्रोफ़ाइल जोड़ें।\n\nअभी सर्वर नहीं है? कोई बात नहीं। नीचे दी गाइड में मुफ़्त सर्वर बनाना बताया गया है।',
    ],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [0.5, 'other'],
    [1, 'one'],
    [1.5, 'other'],
    [2, 'other'],
    [5, 'other'],
  ],
});


describe('the Hindi texts', () => {
  // The typed object is kept beside the call helper because some checks read properties directly,
  // while the row tables need to name a text by a string.
  const t = languageTranslations(stringsHi);
  const call = textCaller(t);

  // Hindi names the whole before the part, so the parameters often appear in the reverse of the
  // order in which they are given: { deleted: 2, total: 5 } becomes "5 में से 2". Rows with two
  // counts use different numbers, otherwise swapped parameters would go unnoticed. The where value
  // of keptFastest is the result of the inRegions row above it, leading space included, which
  // shows how the fragment fits into the sentence.
  it.each([
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, '40 में से सबसे तेज़ 3 चुनी जा रही हैं…'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇮🇳' }, ' (🇮🇳 में)'],
    ['pages.proxies.keepTop.keptFastest', { n: 4, where: ' (🇮🇳 में)' }, 'सबसे तेज़ 4 प्रॉक्सी (🇮🇳 में) चालू हैं'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'बैटरी और डेटा बचाने के लिए सिर्फ़ सबसे तेज़ 5 प्रॉक्सी चालू रखें।'],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'सबसे तेज़ 5 रखें'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'सबसे तेज़ 5 रखें'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'सबसे तेज़ 10'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'सबसे तेज़ 10'],
    ['pages.proxies.delay.result', { delay: 120 }, 'डिले: 120ms'],
    ['pages.proxies.speedTest.through', { n: 5, count: 3 }, 'सबसे तेज़ 3 में से हर एक से 5 MB'],
    ['pages.profiles.msg.update.bulkPartial', { success: 2, failed: 1, names: 'A' }, '2 अपडेट हुईं\n1 नाकाम: A'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 में से 2 प्रोफ़ाइल हटाई गईं'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'फिर से कोशिश की जा रही है (3 में से 2)…'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '10 GB में से 2 GB ट्रैफ़िक इस्तेमाल हुआ'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'ईरान' }, '“ईरान” नियम हटाएँ? इसे वापस नहीं लाया जा सकता।'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'खोलें (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'विस्तृत लॉग · 4:59 बाकी'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP कनेक्ट हो रही है…'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN प्रदाता के सर्वर ने अनपेक्षित त्रुटि के साथ जवाब दिया (कोड 503)।'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // Some rows change only the number, as moreApps does, and apps reads the same for all three
  // counts. The forms show in the others: an hour goes from "घंटा" to "घंटे", and the verb of
  // share.added from "जोड़ा गया" to "जोड़े गए". There 0 takes the plural wording, not that of 1.
  it.each([
    ['common.interval.day', 'n', ['', '1 दिन', '2 दिन']],
    ['common.interval.hour', 'n', ['', '1 घंटा', '2 घंटे']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 दिन बाकी', '1 दिन बाकी', '2 दिन बाकी']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 प्रोफ़ाइल अपडेट हो गईं', '1 प्रोफ़ाइल अपडेट हो गई', '2 प्रोफ़ाइल अपडेट हो गईं']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['0 प्रोफ़ाइल हटा दी गईं', '1 प्रोफ़ाइल हटा दी गई', '2 प्रोफ़ाइल हटा दी गईं']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 हटाएँ', '1 हटाएँ', '2 हटाएँ']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['ऐप', 'ऐप', 'ऐप']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+0 ऐप', '+1 ऐप', '+2 ऐप']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 जोड़े गए', '1 जोड़ा गया', '2 जोड़े गए']],
    ['pages.settings.routing.appBasedRouting.share.removed', 'n', ['0 हटाए गए', '1 हटाया गया', '2 हटाए गए']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['आज अपडेट हुआ', '1 दिन पहले अपडेट हुआ', '2 दिन पहले अपडेट हुआ'],
    ],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.restored',
      'n',
      ['0 ऑटो चयन वापस आ गए', '1 ऑटो चयन वापस आ गया', '2 ऑटो चयन वापस आ गए'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // The row names the count parameter, so 'days' with 2 calls the text with { days: 2 }. The
    // results stay in the order 0, 1, 2, which the expected list must follow.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('takes the other form for counts that are not whole', () => {
    // 1.5 is neither rounded nor cut to 1: the number is printed as it is and the noun is the
    // plural one.
    expect(call('common.interval.hour', { n: 1.5 })).toBe('1.5 घंटे');
    // The word for day is the same in both forms, so this line proves less about the form; it
    // shows that 0.5 is not treated as 0 and stays in the text.
    expect(call('common.interval.day', { n: 0.5 })).toBe('0.5 दिन');
    // 7 is a whole number and reads like 2 does, so the form does not depend on the count being
    // exactly 2.
    expect(t.pages.settings.routing.appBasedRouting.autoSelection.updated({ n: 7 })).toBe('7 दिन पहले अपडेट हुआ');
  });

  it('calls the builders of the rich texts once each, in order, with the Hindi link texts', () => {
    // With this option the recorder notes the link's text after its name, as in "privacy:गोपनीयता
    // नीति". The checks on calls then cover the words handed to each builder as well as their
    // order.
    const { calls, link: builder } = linkRecorder({ withText: true });
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // The terms stand in the inflected form that the words after the link demand, so this link
    // text cannot simply be replaced by a heading with the same meaning.
    expect(calls).toEqual(['tos:सेवा की शर्तों', 'privacy:गोपनीयता नीति']);
    expect(warp.children.at(-1)).toEqual({ type: 'text', text: ' से सहमत होते हैं।' });

    // The array is emptied, not replaced, because the builders keep writing to this one. The two
    // entries of the WARP text would otherwise come before the next.
    calls.length = 0;
    const caution = t.intro.termsAndPolicyCaution({ tap: builder('tap') });
    expect(calls).toEqual(['tap:नियम और शर्तें']);
    expect(caution.children).toEqual([
      { type: 'text', text: 'जारी रखने पर आप ' },
      { type: 'link', link: 'tap', text: 'नियम और शर्तें' },
      { type: 'text', text: ' से सहमत होते हैं' },
    ]);

    // Cleared again for the same reason, so that the list below holds the calls of the info text
    // alone.
    calls.length = 0;
    // The licence builder is given first on purpose of contrast with the result: the calls below
    // begin with the source. The order comes from the sentence and not from the order of the
    // properties in the argument.
    const info = call('intro.info', { tap_license: builder('tap_license'), tap_source: builder('tap_source') }) as RichSpan<
      TextSpan | LinkSpan
    >;
    expect(calls).toEqual(['tap_source:ओपन सोर्स', 'tap_license:लाइसेंस']);
    // Four parts, so this sentence ends with its second link, unlike the Psiphon one, where more
    // text follows.
    expect(info.children).toHaveLength(4);
    // The heart is written as two escapes: the character itself and an invisible selector that
    // asks for its emoji form. Dropping the second would look almost the same in the source but
    // would no longer be equal.
    expect(info.children[0]).toEqual({ type: 'text', text: 'Quorvel की ओर से \u2764\uFE0F के साथ बनाया गया। ' });
    const psiphon = call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>;
    // linkSpans supplies plain links without recording, as only the joined sentence matters here.
    // Comparing it whole also checks the spaces between the parts.
    expect(richPlainText(psiphon)).toBe(
      'Psiphon इस्तेमाल करके आप सेवा की शर्तों से सहमत होते हैं और गोपनीयता नीति को स्वीकार करते हैं। जारी रखने से पहले इन्हें ध्यान से पढ़ें।',
    );
  });

  it('builds the composed texts from the current texts of their keys', () => {
    // The application's name comes out in full here, although the last test finds it written in
    // the raw table under the title alone.
    expect(t.lookup('dialogs.newVersion.msg')).toBe('Varko VPN का नया वर्ज़न उपलब्ध है। अभी अपडेट करें?');
    const rule = t.pages.settings.routing.routeRule.rule;
    // The hint is its own first line followed by the current example text. Comparing against
    // validIpCidrEx, not a copy, keeps the two from drifting apart.
    expect(rule.validIpCidr).toBe(`मान्य IP CIDR, जैसे\n${rule.validIpCidrEx}`);
    // A composed text must read the same by key as by property, so that neither way hands out the
    // unfinished pieces.
    expect(t.lookup('pages.settings.routing.routeRule.rule.validIpCidr')).toBe(rule.validIpCidr);
    // The entry with an empty name is the one that the quoted list reaches with a key ending in a
    // dot.
    expect(rule.protocol['']).toBe('सभी');
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
  });

  it('ends sentences with the danda and uses curly quotes and the ellipsis character', () => {
    for (const leaf of describeTexts(stringsHi.texts)) {
      // The example of a process path is left out of all four checks below, as it is a sample
      // value and not a sentence.
      if (leaf.path.endsWith('validProcessPathEx')) continue;
      // One path can hold several texts, such as the forms of a plural, so each of them is checked
      // and not just the first.
      for (const text of textsAt(stringsHi.texts, leaf.path)) {
        expect(text, leaf.path).not.toMatch(/\.(\s|$)/);
        // Straight double quotes and guillemets both fail; the curly pair is the one that Hindi
        // texts use here.
        expect(text, leaf.path).not.toMatch(/["«»]/);
        // Three separate dots are refused in favour of the single character "…", which the rule on
        // full stops alone would not explain in a failure.
        expect(text, leaf.path).not.toContain('...');
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
    expect(t.lookup('dialogs.crashReport.send')).toBe('रिपोर्ट भेजें');
  });

  // A running text that should show "Varko VPN" has to take it from common.appTitle, as the new
  // version message does. Writing the name out in another entry adds that entry's path to the list
  // and fails.
  it('names the application Quorvel in its running texts, never Varko VPN', () => {
    const naming: string[] = [];
    for (const leaf of describeTexts(stringsHi.texts)) {
      const texts = textsAt(stringsHi.texts, leaf.path);
      // some adds a path once, however many of its texts contain the name, so the list can be
      // compared with single keys.
      if (texts.some((text) => text.includes('Varko'))) naming.push(leaf.path);
    }
    // Compared after the loop and as a whole, so a failure lists all offending paths at once, and
    // a title that lost the name fails too.
    expect(naming).toEqual(['common.appTitle']);
  });
});
