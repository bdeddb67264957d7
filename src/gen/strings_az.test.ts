/*
 * Tests the Azerbaijani text table. The shared check is given the expected texts and plural
 * categories, and also the keys whose text may equal the English one, which here are more than the
 * shared technical keys. The tests that follow build texts from parameters and counts, take rich
 * texts apart into their spans, and confirm the fallback to English. The last one walks the raw
 * table for characters that look right on screen but are not the ones the table uses.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsAz } from './strings_az';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The keys whose Azerbaijani text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.routing.region',
  'pages.settings.inbound.shortServiceModes.router',
  'pages.settings.chain.warp.port',
  'dialogs.proxyInfo.port',
  'dialogs.proxyInfo.host',
  'dialogs.proxyInfo.region',
  'dialogs.proxyInfo.server',
  'dialogs.qrCode.port',
  'dialogs.keepTop.region',
  'dialogs.keepTags.country',
  'dialogs.localProxy.server',
  'pages.settings.general.megabytes',
];

// Azerbaijani has no entry in the rules table and gets the English rule. The count 21 shows the
// difference from the Russian one: there the remainder by 10 is 1 and 21 takes the one form, here
// it takes other. The text for changeCountry is quoted in English as a literal, so rewording it in
// the English table means changing it here too.
checkLanguageTable(stringsAz, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.import', 'İdxal et'],
    ['common.kContinue', 'Davam et'],
    ['common.resume', 'Davam et'],
    ['common.quit', 'Çıx'],
    ['common.exit', 'Çıx'],
    ['connection.waiting', 'Azadlıq axtarılır…'],
    ['connection.health.hopBlocked', 'Seçilmiş proksinin cavab verməsini gözləyir'],
    ['common.msg.export.clipboard.contentTooLarge', 'Məzmun çox böyükdür. Əvəzində fayla ixrac edin.'],
    ['errors.download.dns.tips.1', 'Şəbəkəniz bu ünvanı bloklayır ola bilər: başqa şəbəkə sınayın, məsələn, Wi-Fi əvəzinə mobil internet'],
    ['errors.download.timeout.tips.2', 'VPN provayderinizlə əlaqə saxlayın'],
    ['errors.warp.missingLicenseMsg', 'Bu profil WARP-dan istifadə edir. Davam etmək üçün WARP lisenziyasını qəbul edin.'],
    ['pages.proxies.single.configHint', 'Yalnız bu proksi və onun vasitəsilə qoşulduğu proksilər. Quorvel bunu hər hansı konfiqurasiya kimi idxal edir.'],
    ['pages.proxies.keepTop.testing', 'yoxlanılır…'],
    ['pages.settings.chain.warp.scanner.maxRtt', 'Maks. RTT (ms)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'UDP vaxt aşımı (san.)'],
    ['pages.settings.chain.psiphon.regions.gb', 'Birləşmiş Krallıq (gb)'],
    ['pages.settings.chain.psiphon.regions.auto', 'Avto'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Düzgün “Port” və ya “Port aralığı”, məsələn:\n80 və ya 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Hamısı'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Domen şəkilçisi'],
    [
      'dialogs.noActiveProfile.msg',
      'Başlayaq. VPN serverinizin məlumatları ilə bağlantı profili əlavə edin.\n\nHələ serveriniz yoxdur? Problem deyil. Aşağıdakı bələdçi onu pulsuz necə qurmağı göstərir.',
    ],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Bəli” düyməsinə klikləyin.'],
    ['dialogs.crashReport.trace.bannerMsg', 'Nə baş verdiyini yazın və “Davam et” düyməsini basın'],
    ['dialogs.crashReport.steps.dropInIssueHow', 'Faylı Additional Context xanasına sürüşdürün və ya həmin xananın altındakı zolağa toxunun'],
    ['dialogs.crashReport.send', 'Hesabatı göndər'],
    ['dialogs.localProxy.steps.3', 'Quorvel-ı qoşulu saxlayın'],
    ['dialogs.localProxy.portRange', '1024 ilə 65535 arasında port istifadə edin'],
    ['dialogs.telegramChannel.title', 'Quorvel ilə Telegram-da birləşin'],
    ['dialogs.newVersion.msg', 'Varko VPN tətbiqinin yeni versiyası mövcuddur. İndi yenilənsin?'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [21, 'other'],
  ],
});


describe('the Azerbaijani texts', () => {
  // One translation object serves all the tests below; they read from it and must leave it
  // unchanged.
  const t = languageTranslations(stringsAz);
  // Reaches an entry by its dotted key, which lets the tables of cases below name entries as plain
  // strings.
  const call = textCaller(t);

  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Batareya və trafikə qənaət üçün yalnız ən sürətli 5 proksi işləsin.'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Ən sürətli 10'],
    ['pages.proxies.speedTest.fastest', { n: 3 }, 'Ən sürətli 3'],
    ['pages.profileDetails.form.retrying', { failed: 3, reason: 'timeout' }, '3-ci cəhd alınmadı: timeout'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 profildən 2 silindi'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'a, b' }, '3 yeniləndi\n1 alınmadı: a, b'],
    ['pages.proxies.keepTop.keptAnswering', { n: 4, where: ' 🇩🇪 üzrə' }, 'Cavab verən 4 proksi 🇩🇪 üzrə işləyir'],
    ['pages.proxies.keepTop.picking', { count: 40, keep: 5 }, '40 proksidən ən sürətli 5 seçilir…'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'İran' }, '“İran” qaydası silinsin? Bunu geri qaytarmaq olmaz.'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, 'Ümumi 10 GB trafikdən 2 GB istifadə olunub'],
    ['errors.download.serverError.why', { code: 502 }, 'VPN provayderinizin serveri xəta ilə cavab verdi (kod 502). Cihazınız və tətbiqlə bağlı problem yoxdur.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Aç (5)'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Yenidən cəhd edilir (2/3)…'],
  ])('builds %s from its parameters', (key, args, text) => {
    // Exact comparison, so spacing counts: where starts with a space and the text adds none, which
    // gives "4 proksi 🇩🇪 üzrə işləyir" with single spaces throughout.
    expect(call(key, args)).toBe(text);
  });

  // The noun stays the same after a number, as in 1 gün and 5 gün, so several rows differ in the
  // number alone. The apps entry shows no number, and its three texts are therefore equal. The
  // updated entry has its own wording for 0, "Bu gün yenilənib", where the restored one simply
  // shows 0.
  it.each([
    ['common.interval.day', 'n', ['', '1 gün', '5 gün']],
    ['common.interval.hour', 'n', ['', '1 saat', '5 saat']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['Bu gün yenilənib', '1 gün əvvəl yenilənib', '5 gün əvvəl yenilənib']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.restored',
      'n',
      ['0 avtomatik seçim bərpa edildi', '1 avtomatik seçim bərpa edildi', '5 avtomatik seçim bərpa edildi'],
    ],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 profil yeniləndi', '1 profil yeniləndi', '5 profil yeniləndi']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['tətbiq', 'tətbiq', 'tətbiq']],
    ['pages.profiles.removeInactive.remove', 'count', ['Sil: 0', 'Sil: 1', 'Sil: 5']],
  ])('chooses the form of %s for 0, 1 and 5', (key, count, texts) => {
    // The row says whether the entry calls its count n or count, and the computed key builds the
    // matching argument.
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the span after the last link', () => {
    // The recorder also offers the two license builders as one object, which is handed to the
    // description as it is.
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.warpLicense.description(builders);
    expect(calls).toEqual(['tos', 'privacy']);
    // Two links make five children, since text stands before, between and after them. The text
    // spans carry the spaces, so the link texts have none at their ends.
    expect(span.children).toEqual([
      { type: 'text', text: 'Cloudflare WARP pulsuz WireGuard VPN provayderidir. Bunu aktiv etməklə Cloudflare WARP-ın ' },
      { type: 'link', link: 'tos', text: 'İstifadə şərtləri' },
      { type: 'text', text: ' və ' },
      { type: 'link', link: 'privacy', text: 'Məxfilik siyasəti' },
      { type: 'text', text: ' ilə razılaşırsınız.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The words after the link are needed in this sentence, because the Azerbaijani verb comes
    // last.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Davam etməklə siz ' },
      { type: 'link', link: 'tap', text: 'İstifadə şərtləri' },
      { type: 'text', text: ' ilə razılaşırsınız' },
    ]);
    // These builders return link spans without recording calls, as this check is about the joined
    // words alone. The cast tells the type checker that the entry gives a rich text.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    // The heart is written as escapes so that its variation selector, U+FE0F, can be seen in the
    // source. The comparison is exact, and a heart without the selector would fail.
    expect(richPlainText(info)).toBe('Quorvel tərəfindən \u2764\uFE0F ilə hazırlanıb. Açıq mənbə və Lisenziya');
  });

  it('answers the keys it leaves out in English, and builds a fresh list at each read', () => {
    // The fallback is checked both through the groups and through lookup, which must give the same
    // English answer for a key the table leaves out.
    const en = englishTranslations();
    expect(t.pages.proxies.insecure.title).toBe(en.pages.proxies.insecure.title);
    expect(t.lookup('pages.logs.toPhone.title')).toBe(en.lookup('pages.logs.toPhone.title'));
    expect(t.pages.proxies.keepTop.retest).toBe(en.pages.proxies.keepTop.retest);
    // The list is kept and then read twice more: the content must be equal and the array a
    // different one, so that a caller changing its copy does not affect later reads.
    const tips = t.errors.download.dns.tips;
    expect(t.errors.download.dns.tips).toEqual(tips);
    expect(t.errors.download.dns.tips).not.toBe(tips);
  });

  it('writes no apostrophe, guillemet, straight quote, combining or direction mark', () => {
    // Goes over the table's own texts; English answers read through t may contain apostrophes and
    // would fail.
    for (const leaf of describeTexts(stringsAz.texts)) {
      if (leaf.path.endsWith('validUrlEx')) continue;
      // One path can give several texts, so every one of them is checked and the path is the
      // message shown on failure.
      for (const text of textsAt(stringsAz.texts, leaf.path)) {
        expect(text, leaf.path).not.toMatch(/['"«»\u200e\u200f\u00a0]/);
        // the heart emoji carries its variation selector
        expect(text.replace(/\uFE0F/g, ""), leaf.path).not.toMatch(/\p{M}/u);
        // The process path example may contain three dots; elsewhere the single … character is
        // used, as in “yoxlanılır…”.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
      }
    }
  });
});
