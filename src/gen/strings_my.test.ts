/*
 * Checks the Burmese string table, first as raw data through checkLanguageTable and then as the
 * finished texts that languageTranslations returns. Besides parameters, plural forms and link
 * spans, it covers how texts relate to each other: keys that must hold the same wording, a
 * fragment inserted into another sentence, and keys that fall back to English. The English table
 * and the English translations are loaded as well, so that those expectations can be read from
 * them instead of being copied. The wrapper and its caller are shared by the cases of the describe
 * block.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsMy } from './strings_my';
import { stringsEn } from './strings_en';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The packets1_3 row takes its expected text from stringsEn, so the Burmese entry has to follow
// the English one whenever that changes. The other rows are literal texts and must be edited along
// with the table. In pluralRule, 1.5 is "other", which shows that the "one" form belongs to
// exactly 1 and not to fractions that start with 1.
checkLanguageTable(stringsMy, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.cancel', 'မလုပ်တော့ပါ'],
    ['common.quit', 'ထွက်ရန်'],
    ['common.exit', 'ထွက်ရန်'],
    ['common.disable', 'ပိတ်ရန်'],
    ['common.fragment', 'Fragment'],
    ['common.msg.export.clipboard.contentTooLarge', 'အကြောင်းအရာ ကြီးလွန်းပါသည်။ ဖိုင်အဖြစ် ထုတ်ယူပါ။'],
    ['components.subscriptionInfo.openLinkTitle', 'ဤလင့်ခ်ကို ဖွင့်မလား။'],
    ['connection.connecting', 'ချိတ်ဆက်နေသည်…'],
    ['connection.health.hopConnecting', 'ချိတ်ဆက်နေသည်…'],
    ['connection.health.turnOff', 'ပိတ်ရန်'],
    ['errors.download.notFound.tips.1', 'သင့် VPN ဝန်ဆောင်မှုပေးသူထံ လင့်ခ်အသစ် တောင်းပါ- စာရင်းသွင်းမှုကို ဖယ်ရှားထားနိုင်သည်'],
    ['errors.download.badStatus.tips.0', 'လင့်ခ်ကို စစ်ကြည့်ပါ'],
    ['errors.download.refused.tips.1', 'လင့်ခ်ကို စစ်ဆေးပါ'],
    ['pages.proxies.single.configHint', 'ဤပရောက်စီတစ်ခုတည်းနှင့် ၎င်းဖြတ်ချိတ်သည့် ပရောက်စီများ။ Quorvel သည် ၎င်းကို ကွန်ဖစ်အနေဖြင့် ထည့်သွင်းပေးပါသည်။'],
    ['pages.logs.diagnosticsMsg', 'ပျက်စီးမှုအစီရင်ခံစာများ၊ မှတ်တမ်းများနှင့် ဆာဗာ၊ စကားဝှက်မပါသော သင့်ဆက်တင်များကို zip တစ်ခုတည်းဖြင့်'],
    ['pages.about.reportProblem', 'ပြဿနာ တိုင်ကြားရန်'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'အားလုံး'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'ဒိုမိန်းလက်ဆုံး'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URLset'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'မှန်ကန်သော “ပို့တ်” သို့မဟုတ် “ပို့တ်အပိုင်းအခြား” ဥပမာ\n80 or 1:65000'],
    ['pages.settings.chain.psiphon.regions.auto', 'အလိုအလျောက်'],
    ['pages.settings.chain.psiphon.regions.kIn', 'အိန္ဒိယ (in)'],
    ['pages.settings.tlsTricks.packets1_3', stringsEn.pages.settings.tlsTricks.packets1_3],
    ['dialogs.newVersion.msg', 'Varko VPN ၏ ဗားရှင်းအသစ် ရနိုင်ပါပြီ။ ယခု အပ်ဒိတ်လုပ်မလား။'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Yes” ကို နှိပ်ပါ။'],
    ['dialogs.crashReport.trace.ended', 'အသေးစိတ် log ပြီးသွားပါပြီ။ အစီရင်ခံစာကို “ပြဿနာ တင်ပြရန်” မှ ပို့ပါ။'],
    ['dialogs.crashReport.steps.telegramPrivate', 'ကိုယ်ရေးကိုယ်တာ - Quorvel ထောက်ပံ့ရေးအဖွဲ့သာ အစီရင်ခံစာကို မြင်ရသည်။'],
    ['dialogs.crashReport.trace.connect', 'ချိတ်ဆက်ရန်'],
    ['dialogs.keepTags.anyCountry', 'မည်သည့်ဒေသမဆို'],
    ['dialogs.localProxy.steps.2', 'အောက်ပါတန်ဖိုးများကို ရိုက်ထည့်ပါ · ကူးရန် ပုတ်ပါ'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [1.5, 'other'],
  ],
});

describe('the Burmese texts', () => {
  const t = languageTranslations(stringsMy);
  const call = textCaller(t);

  // Burmese often puts the total before the part, so the arguments land in reverse: next 2 and of
  // 3 give "(3 ပြီး 2)", and deleted 2 of total 5 prints the 5 first. The empty rulename shows
  // that the quotation marks belong to the text itself and stay when there is nothing between
  // them.
  it.each([
    ['errors.download.badStatus.why', { code: 503 }, 'VPN ဝန်ဆောင်မှုပေးသူ၏ ဆာဗာက မမျှော်လင့်သော အမှားဖြင့် ပြန်ကြားခဲ့သည် (ကုဒ် 503)။'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, 'ဒေတာ 10 GB အနက် 2 GB သုံးပြီး'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'ဘက်ထရီနှင့် ဒေတာ ချွေတာရန် အမြန်ဆုံး 5 ခုကိုသာ လည်ပတ်ပါ။'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'စမ်းသပ်ပြီးနောက် အမြန်ဆုံး 5 ခု သာ ဆက်လည်ပတ်ပါမည်။'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇯🇵' }, ' (🇯🇵 တွင်)'],
    ['pages.proxies.keepTop.modeTop', { keep: 10 }, 'အမြန်ဆုံး 10 ခု'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'အမြန်ဆုံး 10 ခု'],
    ['pages.proxies.delay.result', { delay: 120 }, 'နှောင့်နှေးချိန် 120ms'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'ထပ်ကြိုးစားနေသည် (3 ပြီး 2)…'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, 'ပရိုဖိုင် 5 ခုအနက် 2 ခု ဖျက်ပြီးပါပြီ'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 ခု အပ်ဒိတ်လုပ်ပြီး\n2 ခု မအောင်မြင်ပါ: A, B'],
    ['pages.logs.linesMatch', { count: 7 }, 'စာကြောင်း 7 ကြောင်း တူညီသည်'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: '' }, '“” စည်းမျဉ်းကို ဖျက်မလား။ ပြန်ရယူ၍ မရပါ။'],
    ['dialogs.keepTop.useAll', { count: 42 }, '42 ခုလုံးကို သုံးရန်'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'အမြန်ဆုံး 10 ခု'],
    ['pages.settings.general.megabytes', { n: 10 }, '10 MB'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  it('puts a region filter between the count and the rest, one space each side', () => {
    // The first text becomes an argument of the second. The space before the bracket comes from
    // the fragment and the space after it from the sentence, so with an empty where the sentence
    // still has exactly one space between "ခု" and "သာ". Adding a space on either side would
    // double it.
    const where = call('pages.proxies.keepTop.inRegions', { flags: '🇯🇵' });
    expect(call('pages.proxies.keepTop.thenFastest', { keep: 5, where })).toBe(
      'စမ်းသပ်ပြီးနောက် အမြန်ဆုံး 5 ခု (🇯🇵 တွင်) သာ ဆက်လည်ပတ်ပါမည်။',
    );
  });

  // Most rows differ only in the number, as the Burmese noun doesn't change with the count. The
  // exceptions are the zero cases: an interval of 0 gives an empty text, and an update 0 days ago
  // reads as today.
  it.each([
    ['common.interval.day', 'n', ['', '1 ရက်', '7 ရက်']],
    ['common.interval.hour', 'n', ['', '1 နာရီ', '7 နာရီ']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 ရက် ကျန်သည်', '1 ရက် ကျန်သည်', '7 ရက် ကျန်သည်']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['ပရိုဖိုင် 0 ခု ဖျက်ပြီးပါပြီ', 'ပရိုဖိုင် 1 ခု ဖျက်ပြီးပါပြီ', 'ပရိုဖိုင် 7 ခု ဖျက်ပြီးပါပြီ']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['အက်ပ်', 'အက်ပ်', 'အက်ပ်']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', ['+အက်ပ် 0 ခု', '+အက်ပ် 1 ခု', '+အက်ပ် 7 ခု']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['ယနေ့ အပ်ဒိတ်လုပ်ပြီး', '1 ရက်အကြာက အပ်ဒိတ်လုပ်ပြီး', '7 ရက်အကြာက အပ်ဒိတ်လုပ်ပြီး'],
    ],
  ])('chooses the form of %s for 0, 1 and 7', (key, count, texts) => {
    // The count goes in under the parameter name from the row, because the texts don't agree on
    // one name; the remainingDuration row, for instance, calls its text with { days: 7 }.
    expect([0, 1, 7].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the Burmese link texts', () => {
    const { calls, link: builder } = linkRecorder();
    // Each builder is made for the name given to it, and that name comes back as link in the span.
    // Comparing the whole list of calls catches a swapped order and a repeated call as well as a
    // missing one.
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    expect(calls).toEqual(['tos', 'privacy']);
    expect(span.children).toEqual([
      { type: 'text', text: 'Psiphon ကို သုံးခြင်းဖြင့် ' },
      { type: 'link', link: 'tos', text: 'ဝန်ဆောင်မှုစည်းမျဉ်းများ' },
      { type: 'text', text: ' ကို သဘောတူပြီး ' },
      { type: 'link', link: 'privacy', text: 'ကိုယ်ရေးကိုယ်တာ မူဝါဒ' },
      { type: 'text', text: ' ကို လက်ခံသိရှိပါသည်။ ဆက်မလုပ်မီ ဂရုတစိုက် ဖတ်ပါ။' },
    ]);
    // the verb follows the link, so the caution has three children where English has two
    expect(t.intro.termsAndPolicyCaution(linkSpans('tap')).children).toEqual([
      { type: 'text', text: 'ဆက်လုပ်ခြင်းဖြင့် ' },
      { type: 'link', link: 'tap', text: 'စည်းမျဉ်းစည်းကမ်းများ' },
      { type: 'text', text: ' ကို သဘောတူပါသည်' },
    ]);
    // The cast is needed because a call by key isn't typed as returning a rich span. Flattening it
    // checks the wording across text and link pieces in one go, without fixing where each piece
    // begins.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Quorvel မှ \u2764\uFE0F ဖြင့် ပြုလုပ်ထားသည်။ ဖွင့်လှစ်ထားသော ကုဒ် နှင့် လိုင်စင်');
  });

  // toBe compares strings by value, so these lines ask for equal wording, however the table stores
  // it. Rewording one key of a pair without the other fails here. Most pairs are two different
  // keys, while validDomain is one key read in two ways, as a property and through lookup.
  it('gives one text to the keys that share one, and the same text through the tree and by key', () => {
    expect(t.lookup('errors.download.reset.tips.0')).toBe(t.lookup('errors.download.dns.tips.1'));
    expect(t.lookup('errors.download.timeout.tips.1')).toBe(t.lookup('errors.download.dns.tips.1'));
    expect(t.connection.health.hopBroken).toBe(t.connection.failed);
    expect(t.dialogs.dbBroken.wipeData).toBe(t.dialogs.dbNewerThanApp.deleteData);
    expect(t.pages.profiles.share.toTv.button).toBe(t.pages.profiles.fromPhone.page.send);
    expect(t.pages.settings.routing.routeRule.rule.validDomain).toBe(
      t.lookup('pages.settings.routing.routeRule.rule.validDomain'),
    );
    // Indexes of step lists start at 0, so steps[3] is the fourth step; in a dotted key the same
    // entry would end in "steps.3".
    expect(t.dialogs.localProxy.steps[3]).toBe('Quorvel ကို ချိတ်ဆက်ထားပါ');
  });

  // The fallback has to work for each way of reading a text: as a property (retest), through
  // lookup (toPhone.title) and as a text with parameters (deepSearch.message), where the English
  // function must receive the same name.
  it('answers the keys it leaves out in English, and its own extra key by key only', () => {
    const en = englishTranslations();
    expect(t.pages.proxies.keepTop.retest).toBe('Test again');
    expect(t.lookup('pages.logs.toPhone.title')).toBe(en.pages.logs.toPhone.title);
    expect(call('pages.proxies.deepSearch.message', { name: 'x' })).toBe(en.pages.proxies.deepSearch.message({ name: 'x' }));
    expect(t.lookup('dialogs.crashReport.send')).toBe('အစီရင်ခံစာ ပို့ရန်');
    // The English side answers null for this key, so the Burmese text above can't have come from
    // the fallback.
    expect(en.lookup('dialogs.crashReport.send')).toBeNull();
  });
});
