/*
 * Holds the Uzbek language table to its exact wording and to the typing conventions of its texts.
 * The shared table checks come first and receive the table with its accepted exceptions and a list
 * of quoted texts. The tests after them build one translations object from the same table and read
 * it in two ways, through the typed tree and by dotted key. The last two tests walk the raw table
 * leaf by leaf instead, which brings a newly added text under their rules without a new row here.
 * The translations object is only read, so the tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNamingTheApp, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsUz } from './strings_uz';
import { stringsEn } from './strings_en';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

/**
 * The dns, reset and timeout tips must carry this same sentence, although it sits at index 1 in
 * two of those lists and at index 0 in the reset list. Rewording the advice in just one place
 * breaks the agreement with its quoted row below.
 */
const otherNetwork =
  'Tarmog‘ingiz bu manzilni bloklayotgan bo‘lishi mumkin: boshqa tarmoqni, masalan, Wi-Fi o‘rniga mobil internetni sinab ko‘ring';

// The keys whose Uzbek text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'common.fragment',
  'pages.settings.general.megabytes',
  'pages.settings.inbound.shortServiceModes.router',
  'pages.settings.chain.warp.tunnel',
  'pages.settings.chain.warp.port',
  'pages.settings.chain.warp.endpoint',
  'pages.settings.chain.warp.masque.keepalive',
  'dialogs.proxyInfo.port',
  'dialogs.proxyInfo.ping',
  'dialogs.proxyInfo.server',
  'dialogs.qrCode.port',
  'dialogs.crashReport.email',
  'dialogs.keepTags.sortPing',
  'dialogs.localProxy.server',
  'errors.download.path.internet',
];

// The texts that name the application: Quorvel where the English text says Varko VPN.
const quorvelKeys = [
  ...keysNamingTheApp,
  'intro.info',
];

// A quoted row pairs a dotted key with its exact text; a number at the end of a key picks a list
// entry, as in tips.1. Apostrophes that look alike are written as escapes: common.delete has
// U+2018 after its O, while trace.stop has U+02BB. The deep search title is compared with the
// English table's own value, so it follows a change of the English wording. In the plural rule 21
// and 22 must come out as 'other', like 2 and 5, because Uzbek does not go by the last digit.
checkLanguageTable(stringsUz, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Avto'],
    ['common.delete', 'O\u2018chirish'],
    ['pages.settings.chain.psiphon.regions.auto', 'Avto'],
    ['pages.proxies.status.resting', 'Uxlayapti'],
    ['common.msg.export.file.success', 'JSON fayl yaratildi'],
    ['pages.settings.chain.profile.conduitPairingId', 'Conduit juftlash ID\u2019si'],
    ['pages.settings.routing.routeRule.rule.title', 'Qoida'],
    ['pages.settings.routing.routeRule.rule.validPortRangeEx', '80 yoki 1:65000'],
    ['pages.settings.routing.routeRule.rule.validProcessNameEx', 'Chrome.exe yoki google chrome yoki chrome'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffixEx', '.com yoki .ir'],
    ['pages.settings.routing.routeRule.rule.network.all', 'Hammasi'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Hammasi'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URL to\u2018plami'],
    ['pages.settings.routing.routeRule.rule.tileTitle.ip_cidr', 'Maqsad IP CIDR'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Yaroqli “Port” yoki “Portlar oralig\u2018i”, masalan\n80 yoki 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'Yaroqli IP CIDR, masalan\n8.8.8.8, 10.0.0.0/24 yoki fd00::/8'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffix', 'Yaroqli “Domen qo\u2018shimchasi”, masalan\n.com yoki .ir'],
    ['pages.proxies.upload.hint', 'Bosish: yuborish tezligi \u00b7 Bosib turish: yuklab olish tezligi'],
    ['pages.about.termsAndConditions', 'Foydalanish shartlari'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Yes” tugmasini bosing.'],
    ['dialogs.crashReport.steps.saveMobileMsg', 'Menyudan Save to Files yoki Downloads ni tanlang'],
    ['dialogs.crashReport.trace.stop', 'To\u02bbxtatish'],
    ['dialogs.crashReport.send', 'Hisobotni yuborish'],
    ['dialogs.newVersion.msg', 'Varko VPN ilovasining yangi versiyasi mavjud. Hozir yangilaysizmi?'],
    ['connection.failed', 'Ulanib bo\u2018lmadi'],
    ['connection.noAvailableProxies', 'Ulanib bo\u2018lmadi'],
    ['errors.download.dns.tips.1', otherNetwork],
    ['errors.download.reset.tips.0', otherNetwork],
    ['errors.download.timeout.tips.1', otherNetwork],
    ['pages.proxies.deepSearch.title', stringsEn.pages.proxies.deepSearch.title],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [11, 'other'],
    [21, 'other'],
    [22, 'other'],
  ],
});

describe('the Uzbek texts', () => {
  // Built straight from the imported table, without the loader, and shared by the tests of this
  // block.
  const t = languageTranslations(stringsUz);
  // Takes a dotted key with named arguments and gives back the finished text, so one test body can
  // serve texts whose parameters differ.
  const call = textCaller(t);

  // Arguments go in by name, so the sentence may use them in its own order: deleted 2 and total 5
  // become '5 ta profildan 2 tasi', with the total first. A zero must be printed, as in 'Ochish
  // (0)' for 0 seconds. Spaces are part of the expected text: the regions text for DE begins with
  // one, and trimming it would fail the row. The mail address keeps the U+2066 and U+2069 marks
  // around it, which isolate its left-to-right direction from the sentence.
  it.each([
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '10 GB trafikdan 2 GB sarflandi'],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP ulana olmadi'],
    ['connection.health.hopPending', { chain: '' }, ' ulanmoqda…'],
    ['pages.logs.linesMatch', { count: 21 }, '21 qator mos keladi'],
    ['pages.profileDetails.form.retrying', { failed: 2, reason: '' }, '2-urinish amalga oshmadi: '],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Qayta urinilmoqda (2/3)…'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'Home' }, '3 ta yangilandi\n1 ta yangilanmadi: Home'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 ta profildan 2 tasi o‘chirildi'],
    ['pages.profiles.nonActiveProfileName', { name: '«A»' }, '“«A»” profilini faol qilib tanlash'],
    ['pages.profiles.removeInactive.reason.updateFailingSince', { date: '1 yan' }, 'Yangilanish 1 yan sanasidan beri xato beradi'],
    ['pages.proxies.delay.result', { delay: 65000 }, 'Kechikish: 65000ms'],
    ['pages.proxies.single.savedAsProfile', { name: 'vless-1' }, '“vless-1” yangi profiliga nusxalandi'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'Tekshiruvdan keyin faqat eng tez 5 ta ishlashda qoladi.'],
    ['pages.proxies.keepTop.inRegions', { flags: 'DE' }, ' DE ichidagi'],
    ['pages.proxies.keepTop.keptFastest', { n: 3, where: '' }, 'Eng tez 3 tasi ishlamoqda'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'Eng tez 5 ta · faqat 2 tasi javob beradi'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Batareya va trafikni tejash uchun faqat eng tez 5 tasi ishlab tursin.'],
    ['pages.proxies.keepTop.modeTop', { keep: 3 }, 'Eng tez 3 ta'],
    ['pages.proxies.speedTest.fastest', { n: 3 }, 'Eng tez 3 ta'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Eng tez 10 ta'],
    ['pages.proxies.speedTest.through', { count: 20, n: 10 }, 'Eng tez 20 ta proksining har biri orqali 10 MB'],
    ['pages.settings.general.megabytes', { n: 50 }, '50 MB'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: 'Eron' }, 'Eron saytlari'],
    ['pages.settings.routing.appBasedRouting.autoSelection.title', { region: 'Eron' }, 'Eron bo‘yicha avtomatik tanlash'],
    ['pages.settings.chain.quick.extraSecurity.ipBy', { mode: 'Psiphon' }, 'IP manzilingizni Psiphon belgilaydi'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: '' }, '“” qoidasi o‘chirilsinmi? Buni qaytarib bo‘lmaydi.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 0 }, 'Ochish (0)'],
    ['dialogs.crashReport.steps.openMailMsg', { address: '\u2066a@b.c\u2069' }, 'Mavzusi toʻldirilgan, \u2066a@b.c\u2069 manziliga yangi xat'],
    ['dialogs.crashReport.trace.step1', { minutes: 10 }, 'Batafsil loglar 10 daqiqaga yoqiladi'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '9:59' }, 'Batafsil loglar · 9:59 qoldi'],
    ['dialogs.keepTop.subtitle', { count: 1200 }, '1200 ta proksi · hammasini ishlatish batareya, trafik va xotirani sarflaydi'],
    ['dialogs.keepTags.shown', { n: 0 }, '0 ta ko‘rsatilgan'],
    ['errors.download.serverError.why', { code: 0 }, 'VPN provayderingiz serveri xato bilan javob berdi (kod 0). Qurilmangiz va ilova joyida.'],
    ['errors.download.badStatus.why', { code: 500 }, 'VPN provayder serveri kutilmagan xato bilan javob berdi (kod 500).'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The parameter that carries the number is n, days or count depending on the key, so each row
  // names it. 21 is tried because a rule that looked at the last digit would give it the form of
  // 1. Some texts do not print the number: apps stays 'ilova' for all four counts, and updated
  // says 'Bugun yangilangan' for 0 instead of counting days.
  it.each([
    ['common.interval.day', 'n', ['', '1 kun', '2 kun', '21 kun']],
    ['common.interval.hour', 'n', ['', '1 soat', '2 soat', '21 soat']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 kun qoldi', '1 kun qoldi', '2 kun qoldi', '21 kun qoldi']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 profil yangilandi', '1 profil yangilandi', '2 profil yangilandi', '21 profil yangilandi']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 ta o‘chirish', '1 ta o‘chirish', '2 ta o‘chirish', '21 ta o‘chirish']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['ilova', 'ilova', 'ilova', 'ilova']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 ta qo‘shildi', '1 ta qo‘shildi', '2 ta qo‘shildi', '21 ta qo‘shildi']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Bugun yangilangan', '1 kun oldin yangilangan', '2 kun oldin yangilangan', '21 kun oldin yangilangan'],
    ],
  ])('chooses the form of %s for 0, 1, 2 and 21', (key, count, texts) => {
    // Position ties a text to its count: in the row with days, the third call gets { days: 2 } and
    // must give '2 kun qoldi'.
    expect([0, 1, 2, 21].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the Uzbek link texts and the span after them', () => {
    // The calls list belongs to the same recorder as the builders and fills up as they run, so the
    // description has to be built before the list is compared.
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.warpLicense.description(builders);
    expect(calls).toEqual(['tos', 'privacy']);
    // The spaces around a link belong to the plain runs and not to the link text. The run after
    // the second link has to be there as a span of its own, because the Uzbek sentence puts its
    // verb last.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP bepul WireGuard VPN provayderi hisoblanadi. Buni yoqish orqali siz Cloudflare WARP\u2019ning ',
      },
      { type: 'link', link: 'tos', text: 'Foydalanish shartlari' },
      { type: 'text', text: ' va ' },
      { type: 'link', link: 'privacy', text: 'Maxfiylik siyosati' },
      { type: 'text', text: ' bilan rozi bo\u2018lasiz.' },
    ]);
    // linkSpans gives a builder whose span carries the name 'tap'. This sentence also goes on
    // after its link, so three children are expected.
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Davom etish orqali siz ' },
      { type: 'link', link: 'tap', text: 'Foydalanish shartlari' },
      { type: 'text', text: ' bilan rozi bo\u2018lasiz' },
    ]);
    // The cast tells the compiler that this key gives a rich text. The heart is two code points,
    // U+2764 and the selector U+FE0F, and the table's text must hold both.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Quorvel tomonidan \u2764\uFE0F bilan yaratilgan. Ochiq manba va Litsenziya');
    const psiphon = richPlainText(
      call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>,
    );
    // Comparing the flattened sentence shows a lost space or swapped links, but not which words
    // are linked.
    expect(psiphon).toBe(
      'Psiphon\u2019dan foydalanish orqali siz Foydalanish shartlari bilan rozi bo\u2018lasiz va Maxfiylik siyosati bilan tanishganingizni tasdiqlaysiz. Davom etishdan oldin ularni diqqat bilan o\u2018qing.',
    );
  });

  it('ends each validation text with its example on a line of its own', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    // The expected text is put together from validUrlEx, so the hint must end with exactly what
    // that key holds at the time.
    expect(rule.validUrl).toBe(`Yaroqli “URL”, masalan\n${rule.validUrlEx}`);
    // Four lines mean three line breaks; only the layout of this hint is checked here, not its
    // words.
    expect(rule.validProcessPath.split('\n')).toHaveLength(4);
    expect(rule.validDomain).toBe('Yaroqli “Domen”, masalan\nGoogle.com yoki dl.google.com');
  });

  it('answers the functions it leaves out in English, and English lacks its send key', () => {
    const en = englishTranslations();
    // With no Uzbek text for these two keys, the call has to reach the English builder with the
    // arguments intact. Comparing with that builder's own result keeps English wording out of the
    // test.
    expect(call('pages.proxies.keepTop.retesting', { n: 3 })).toBe(en.pages.proxies.keepTop.retesting({ n: 3 }));
    expect(call('pages.logs.toPhone.scan', { name: 'a.zip' })).toBe(en.pages.logs.toPhone.scan({ name: 'a.zip' }));
    // An absent key is answered with null. The Uzbek table does hold this one, as its quoted row
    // shows, so a language table may have a key that English lacks.
    expect(en.lookup('dialogs.crashReport.send')).toBeNull();
  });

  it('names the application Quorvel wherever the English text names it, and nowhere else', () => {
    const naming: string[] = [];
    for (const leaf of describeTexts(stringsUz.texts)) {
      textsAt(stringsUz.texts, leaf.path).forEach((text, i) => {
        if (leaf.path !== 'common.appTitle') expect(text, leaf.path).not.toContain('Varko');
        // A list entry is recorded with its index, in the form 'group.tips.1', so the expected
        // list can point at the single entry with the name. Other leaves are recorded by their
        // path alone.
        if (text.includes('Quorvel')) naming.push(leaf.kind === 'list' ? `${leaf.path}.${i}` : leaf.path);
      });
    }
    // Both sides are sorted because quorvelKeys does not follow the order of the table. The spread
    // sorts a copy and leaves that constant as it is. Duplicates are kept, so a path recorded
    // twice would fail too.
    expect(naming.sort()).toEqual([...quorvelKeys].sort());
    // The mark before the suffix is U+2019 here and a straight apostrophe in the crash report text
    // below, in line with the two conventions of the next test.
    expect(t.pages.profiles.share.toTv.scanHint).toContain('Quorvel\u2019ni');
    expect(t.dialogs.crashReport.sendQuorvel).toBe("Quorvel'ga yuborish");
  });

  // Every text: Latin letters only, “…” quotes, the one-character ellipsis, no dashes; the
  // crash-report group writes oʻ/gʻ with U+02BB, the rest with U+2018.
  it('keeps the characters and marks of its two conventions', () => {
    const crashReport = 'dialogs.crashReport';
    for (const leaf of describeTexts(stringsUz.texts)) {
      for (const text of textsAt(stringsUz.texts, leaf.path)) {
        expect(text, leaf.path).not.toMatch(/[\u0400-\u04ff`\u00b4\u2013\u2014]/);
        // Paths ending in validProcessPathEx are exempt, so three full stops may stand in that
        // example.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        expect(text, leaf.path).not.toMatch(/ {2}/);
        // The dot after the group name keeps a key that merely begins with the same letters out of
        // this branch.
        if (leaf.path.startsWith(`${crashReport}.`)) {
          expect(text, leaf.path).not.toMatch(/[“”\u2019]/);
          if (leaf.path !== `${crashReport}.localOnlyMsg`) expect(text, leaf.path).not.toContain('\u2018');
        } else {
          // Outside the crash report group the straight apostrophe, U+02BB, U+02BC and angle
          // quotes are rejected, so text moved over from that group has to be retyped with the
          // marks used here.
          expect(text, leaf.path).not.toMatch(/[«»'\u02bb\u02bc]/);
          // U+2019 is right before a suffix, as after 'Psiphon' in the licence text, but directly
          // after o or g it is the wrong mark for the letters that take U+2018 here. So 'bo' with
          // U+2018 passes and 'bo' with U+2019 fails.
          expect(text, leaf.path).not.toMatch(/[oOgG]\u2019/);
        }
      }
    }
  });
});
