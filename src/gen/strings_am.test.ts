/*
 * Tests the Amharic text table from two sides. Expected texts, plural forms and plural categories
 * go as data to the check shared with the other languages, and the tests below it cover what is
 * particular to Amharic. Some of those read through the translation object built from the table,
 * which answers in English where the table has no text. Others walk the raw table, to judge its
 * punctuation and to compare it text by text with the English one.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller, textsWithPaths } from '../../test/fixtures/language_table_checks';
import { stringsAm } from './strings_am';
import { stringsEn } from './strings_en';
import { describeTexts, leafTexts, linkSpans, type TextNode } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The plural pairs follow the English rule, because the rules table has no entry for Amharic: 0 is
// zero, 1 is one, and 1.5 is other because the rule compares with exactly 0 and 1. An Amharic rule
// added there must agree with these five pairs or change them.
checkLanguageTable(stringsAm, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.kContinue', 'ቀጥል'],
    ['common.resume', 'ቀጥል'],
    ['common.auto', 'በራስ-ሰር'],
    ['common.msg.export.clipboard.contentTooLarge', 'ይዘቱ በጣም ትልቅ ነው። በምትኩ ወደ ፋይል ይላኩ።'],
    ['connection.connecting', 'በመገናኘት ላይ…'],
    ['connection.health.hopNoReply', 'ተገናኝቷል፣ ግን ምላሽ አይሰጥም'],
    ['pages.proxies.delay.testing', 'መዘግየት፦ በመሞከር ላይ…'],
    ['pages.proxies.status.connecting', 'በመገናኘት ላይ'],
    ['pages.profiles.fromPhone.page.steps.paste.body', 'ከታች ያለውን ሳጥን ይንኩ፣ አገናኙን ይለጥፉና «ወደ ቲቪ ላክ» የሚለውን ይንኩ።'],
    ['pages.settings.routing.ipv6RouteTurnOnTitle', 'IPv6ን ያብሩ?'],
    ['pages.settings.routing.regions.ir', 'ኢራን (ir)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'የUDP ጊዜ ገደብ (s)'],
    ['pages.settings.chain.psiphon.regions.auto', 'በራስ-ሰር'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'ትክክለኛ «ወደብ» ወይም «የወደብ ክልል» እንደ\n80 ወይም 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'ትክክለኛ IP CIDR እንደ\n8.8.8.8፣ 10.0.0.0/24 ወይም fd00::/8'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'ሁሉም'],
    ['pages.settings.routing.routeRule.rule.protocol.bittorrent', 'BitTorrent'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_regex', 'የዶሜይን regex'],
    ['errors.download.reset.tips.0', 'አውታረ መረብዎ ይህን አድራሻ እየከለከለ ሊሆን ይችላል፤ ሌላ አውታረ መረብ ይሞክሩ፣ ለምሳሌ ከዋይ-ፋይ ይልቅ የሞባይል ዳታ'],
    ['dialogs.confirmation.importRouteRuleByDeepLinkWarning.message', 'የመስመር ደንቦች ትራፊክዎ ወዴት እንደሚሄድ ይወስናሉ።\nከሚያምኑት ምንጭ ብቻ ያስመጧቸው።'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '«አዎ» ን ጠቅ ያድርጉ።'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2', 'የስም ፍለጋዎችም (DNS) በQuorvel በኩል ያልፋሉ፣ ስለዚህ በዚያ መንገድ የታገዱ ድር ጣቢያዎችም ይከፈታሉ።'],
    ['dialogs.newVersion.msg', 'አዲስ የVarko VPN ስሪት አለ። አሁን ያዘምኑ?'],
    ['dialogs.crashReport.send', 'ሪፖርት ላክ'],
    ['dialogs.crashReport.trace.ended', 'ዝርዝር መዝገብ አብቅቷል። ሪፖርቱን ከ«ችግር ሪፖርት ያድርጉ» ይላኩ።'],
    ['dialogs.localProxy.steps.3', 'Quorvel እንደተገናኘ ያቆዩ'],
    ['dialogs.localProxy.portRange', 'ከ1024 እስከ 65535 ያለ ወደብ ይጠቀሙ'],
    ['pages.proxies.deepSearch.title', englishTranslations().pages.proxies.deepSearch.title],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [1.5, 'other'],
  ],
});

/** Every fixed text of the Amharic table, with its key. */
describe('the Amharic texts', () => {
  // Built once while the tests are collected and shared by all of them, so a test must not change
  // it.
  const t = languageTranslations(stringsAm);
  const call = textCaller(t);

  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'ባትሪና ዳታ ለመቆጠብ 5 ፈጣኖቹ ብቻ እንዲሠሩ ያድርጉ።'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 ፈጣኖች'],
    ['pages.proxies.delay.result', { delay: 120 }, 'መዘግየት፦ 120ms'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, 'ከ5 መገለጫዎች 2 ተሰርዘዋል'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'A፣ B' }, '3 ተዘምኗል\n1 አልተሳካም፦ A፣ B'],
    ['pages.proxies.speedTest.through', { count: 4, n: 10 }, 'በ4 ፈጣኖች እያንዳንዱ በኩል 10 MB'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, 'ከ10 GB ትራፊክ 2 GB ተጠቅመዋል'],
    ['pages.proxies.keepTop.keptFastest', { n: 4, where: ' በ🇩🇪' }, ' በ🇩🇪 ያሉ 4 ፈጣኖች እየሠሩ ነው'],
    ['errors.download.serverError.why', { code: 503 }, 'የVPN አቅራቢዎ ሰርቨር በስህተት መልስ ሰጥቷል (ኮድ 503)። መሣሪያዎ እና መተግበሪያው ደህና ናቸው።'],
  ])('builds %s from its parameters', (key, args, text) => {
    // The comparison is exact, spaces included: the value given for where starts with a space, and
    // the expected keptFastest text therefore starts with one too.
    expect(call(key, args)).toBe(text);
  });

  // counts 0, 1, 5
  it.each([
    ['common.interval.day', 'n', ['', '1 ቀን', '5 ቀናት']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['ዛሬ ተዘምኗል', 'ከ1 ቀን በፊት ተዘምኗል', 'ከ5 ቀናት በፊት ተዘምኗል']],
    ['pages.settings.routing.appBasedRouting.autoSelection.restored', 'n', ['0 በራስ-ሰር ምርጫዎች ተመልሰዋል', '1 በራስ-ሰር ምርጫ ተመልሷል', '5 በራስ-ሰር ምርጫዎች ተመልሰዋል']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['0 መገለጫዎች ተሰርዘዋል', '1 መገለጫ ተሰርዟል', '5 መገለጫዎች ተሰርዘዋል']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['መተግበሪያዎች', 'መተግበሪያ', 'መተግበሪያዎች']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 ሰርዝ', '1 ሰርዝ', '5 ሰርዝ']],
  ])('chooses the form of %s by the count', (key, count, texts) => {
    // The parameter that holds the count is called n in some entries and count in others, so the
    // row names it and the computed key passes it on. Where 0 has no wording of its own, the other
    // form shows it: restored gives the same words for 0 and 5, while updated says "today" for 0.
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the Amharic link texts', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Comparing the whole list checks order and number together: a builder called twice would
    // leave a third entry.
    expect(calls).toEqual(['tos', 'privacy']);
    // The spaces next to a link belong to the text spans, not to the link. Moving one into a link
    // text fails here although the joined sentence would read the same.
    expect(span.children).toEqual([
      { type: 'text', text: 'Psiphonን በመጠቀምዎ ' },
      { type: 'link', link: 'tos', text: 'የአገልግሎት ውሎችን' },
      { type: 'text', text: ' ተስማምተዋል፣ ' },
      { type: 'link', link: 'privacy', text: 'የግላዊነት ፖሊሲውንም' },
      { type: 'text', text: ' እንደተቀበሉ ይቆጠራል። ከመቀጠልዎ በፊት በጥንቃቄ ያንብቧቸው።' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'በመቀጠልዎ ' },
      { type: 'link', link: 'tap', text: 'ውሎችና ሁኔታዎች' },
      { type: 'text', text: ' ተስማምተዋል' },
    ]);
  });

  it('writes Ethiopic punctuation, Latin digits and no invisible spaces', () => {
    // Walks the table's own texts rather than t, which would also bring in English answers with
    // their commas and apostrophes.
    for (const [key, text] of textsWithPaths(stringsAm.texts)) {
      // the example values of the rule hints keep their own text
      if (key.endsWith('Ex')) continue;
      expect(text, key).not.toMatch(/[,;'“”"\u1369-\u137c\u00a0\u200b-\u200f]/);
      // Refuses double spaces, three dots in place of the single … character, and a space before a
      // closing mark.
      expect(text, key).not.toMatch(/ {2}|\.\.\.| [።፣፤፦?!…]/);
    }
  });

  it('ends a text with the Ethiopic full stop where English ends with one, and keeps its marks and breaks', () => {
    // Holds the English texts of each path as a list, because one path can have several, such as
    // the pieces of a rich text.
    const english = new Map<string, string[]>();
    for (const leaf of describeTexts(stringsEn)) {
      let node: unknown = stringsEn;
      // Follows the path down from the root one name at a time: intro.info reads intro, then info.
      for (const segment of leaf.path.split('.')) node = (node as Record<string, unknown>)[segment];
      english.set(leaf.path, leafTexts(node as TextNode));
    }
    // Counts how often a key has come up, so that its second text is compared with the second
    // English one. This relies on both tables listing the texts of a key in the same order.
    const seen = new Map<string, number>();
    for (const [key, text] of textsWithPaths(stringsAm.texts)) {
      const index = seen.get(key) ?? 0;
      seen.set(key, index + 1);
      // the credit line's first piece is quoted with its stop; the examples keep their own text
      if (key === 'intro.info' || key.endsWith('Ex') || key === 'dialogs.crashReport.send') continue;
      const en = english.get(key)?.[index] ?? '';
      // Works both ways: a missing full stop fails, and so does an added one. Only the English
      // side is trimmed, so an Amharic text with a space after its stop counts as having none.
      expect(text.endsWith('።'), key).toBe(en.trimEnd().endsWith('.'));
      // Splitting gives one part more than there are marks, so equal lengths mean equal counts: a
      // text with one question mark gives 2. Where the marks stand is not compared.
      for (const mark of ['?', '!', '(', '·', '…', '\n']) expect(text.split(mark).length, `${key} ${mark}`).toBe(en.split(mark).length);
    }
  });

  it('names the application Quorvel everywhere but the title', () => {
    expect(t.common.appTitle).toBe('Varko VPN');
    const named = textsWithPaths(stringsAm.texts).filter(([, text]) => text.includes('Varko'));
    expect(named.map(([key]) => key)).toEqual(['common.appTitle']);
  });

  it('answers the keys it lacks in English', () => {
    // Expecting what the English object answers, not a quoted string, lets the English wording
    // change without touching this test.
    const en = englishTranslations();
    expect(t.pages.logs.toPhone.title).toBe(en.pages.logs.toPhone.title);
    expect(t.pages.proxies.insecure.badge).toBe(en.pages.proxies.insecure.badge);
    expect(t.dialogs.proxyInfo.changeCountry).toBe(en.dialogs.proxyInfo.changeCountry);
  });
});
