/*
 * Compares the Turkish language table with its expected wording, from single labels to whole
 * sentences. checkLanguageTable gets the table with the quotes, the keys that read as in English
 * and the plural rule. The tests of the block then go through t and call, both made once from the
 * table, to fill in parameters, choose plural forms and build rich texts; the link builders they
 * pass either record their calls or come from linkSpans. The closing test reads the raw
 * stringsTr.texts, for three dots and the application's name.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsTr } from './strings_tr';
import { describeTexts, linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

/**
 * Expected under three keys whose lists hold the advice at different places: first for
 * errors.download.reset, second for dns and timeout. Moving a tip within its list therefore breaks
 * the quote as much as rewording it.
 */
const otherNetwork = 'Ağınız bu adresi engelliyor olabilir: başka bir ağ deneyin, örneğin Wi-Fi yerine mobil veri';

// The keys whose Turkish text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.fragment',
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.outbound.proxy',
  'pages.settings.routing.appBasedRouting.modes.bypass',
  'pages.settings.routing.regions.tr',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
  'pages.settings.inbound.shortServiceModes.proxy',
  'pages.settings.chain.warp.port',
  'dialogs.proxyInfo.port',
  'dialogs.proxyInfo.ping',
  'dialogs.qrCode.port',
  'dialogs.keepTags.sortPing',
];

// Apostrophes in the quotes have to be kept as they are: pages.proxies.title has the straight one,
// connectToSeeProxies the curly one. 'Kapat' is expected for common.close, common.disable and
// connection.health.turnOff alike. In pluralRule 1.5 takes 'other', so 'one' is not for a fraction
// that merely begins with 1.
checkLanguageTable(stringsTr, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.ok', 'Tamam'],
    ['common.auto', 'Otomatik'],
    ['common.kContinue', 'Devam et'],
    ['common.resume', 'Devam et'],
    ['common.close', 'Kapat'],
    ['common.disable', 'Kapat'],
    ['connection.health.turnOff', 'Kapat'],
    ['common.qrCode', 'QR kod'],
    ['connection.connecting', 'Bağlanıyor…'],
    ['connection.disconnect', 'Bağlantıyı kes'],
    ['connection.health.hopReady', 'Bağlandı'],
    ['errors.unexpected', 'Beklenmeyen hata'],
    ['errors.profiles.unexpected', 'Beklenmeyen hata'],
    ['errors.connectivity.unexpected', 'Beklenmeyen hata'],
    ['dialogs.dbNewerThanApp.deleteData', 'Verileri sil'],
    ['dialogs.dbBroken.wipeData', 'Verileri sil'],
    ['dialogs.crashReport.send', 'Raporu gönder'],
    ['dialogs.crashReport.title', 'Quorvel geçen sefer çöktü'],
    ['dialogs.crashReport.sendQuorvel', "Quorvel'a gönder"],
    ['dialogs.crashReport.sendQuorvelMsg', 'Uygulama raporu kendisi yükler'],
    ['dialogs.telegramChannel.title', "Telegram'da Quorvel'a katılın"],
    ['dialogs.crashReport.steps.dropInIssueHow', 'Dosyayı Additional Context alanına sürükleyin ya da o kutunun altındaki çubuğa dokunun'],
    ['dialogs.confirmation.appList.import.msg', 'Bu işlem Bypass ve Yalnızca proxy uygulamalarınızı değiştirir. Devam edilsin mi?'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Evet”e tıklayın.'],
    ['dialogs.crashReport.trace.step3Msg', '“Sorun bildir”i yeniden açın ve ne gördüğünüzü anlatın'],
    ['dialogs.qrCode.lanLine', 'SOCKS5 · yalnızca aynı ağ'],
    ['dialogs.localProxy.steps.2', 'Aşağıdaki değerleri girin · kopyalamak için dokunun'],
    ['dialogs.localProxy.portRange', '1024 ile 65535 arasında bir port kullanın'],
    [
      'dialogs.confirmation.importRouteRuleByDeepLinkWarning.message',
      'Rota kuralları trafiğinizin nereye gideceğini belirler.\nYalnızca güvendiğiniz bir kaynaktan içe aktarın.',
    ],
    [
      'dialogs.noActiveProfile.msg',
      'Başlayalım. VPN sunucu bilgilerinizle bir bağlantı profili ekleyin.\n\nHenüz sunucunuz yok mu? Sorun değil. Aşağıdaki rehber ücretsiz bir tane kurmayı gösteriyor.',
    ],
    ['errors.download.badStatus.tips.1', 'VPN sağlayıcınızla iletişime geçin'],
    ['errors.download.dns.tips.1', otherNetwork],
    ['errors.download.reset.tips.0', otherNetwork],
    ['errors.download.timeout.tips.1', otherNetwork],
    ['pages.home.title', 'Ana sayfa'],
    ['pages.proxies.title', "Proxy'ler"],
    ['pages.proxies.connectToSeeProxies', 'Proxy’leri görmek için bağlanın'],
    ['pages.proxies.upload.hint', 'Dokun: yükleme hızı · Basılı tut: indirme hızı'],
    ['pages.profiles.fromPhone.page.title', "TV'deki Quorvel'a gönder"],
    ['pages.profiles.fromPhone.page.empty', 'Önce bir bağlantı yapıştır.'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Tümü'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', "Kural seti URL'si"],
    ['pages.settings.routing.routeRule.rule.outbound.direct_with_fragment', 'Doğrudan (fragment ile)'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Geçerli “Port” veya “Port aralığı”, örn.\n80 veya 1:65000'],
    ['pages.settings.routing.regions.ir', 'İran (ir)'],
    ['pages.settings.routing.regions.other', 'Diğer'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Hindistan (in)'],
    ['pages.settings.chain.psiphon.regions.auto', 'Otomatik'],
    ['pages.settings.tlsTricks.enable', 'Fragment’ı aç'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [1.5, 'other'],
    [2, 'other'],
    [5, 'other'],
  ],
});

describe('the Turkish texts', () => {
  const t = languageTranslations(stringsTr);
  const call = textCaller(t);

  // The sentence decides where a number goes, not the order of the parameters: picking names count
  // (40) before keep (3), and speedTest.through with n 5 and count 3 speaks of 3 proxies first and
  // of 5 MB last. The text of inRegions brings its own leading space and brackets, while
  // thenFastest with an empty where must read on with single spaces.
  it.each([
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, '40 proxy içinden en hızlı 3 tanesi aranıyor…'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'Testten sonra yalnızca en hızlı 5 proxy çalışmaya devam eder.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇹🇷' }, ' (🇹🇷)'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 5, n: 2 }, 'İlk 5 · yalnızca 2 yanıt veriyor'],
    ['pages.proxies.speedTest.through', { n: 5, count: 3 }, "En hızlı 3 proxy'nin her birinden 5 MB"],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'En hızlı 10'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'En hızlı 10'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'A' }, '3 güncellendi\n1 başarısız: A'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 profilden 2 tanesi silindi'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Yeniden deneniyor (2/3)…'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '2 GB / 10 GB trafik kullanıldı'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'İran' }, '“İran” kuralı silinsin mi? Bu işlem geri alınamaz.'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Ayrıntılı günlükler · 4:59 kaldı'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP bağlanıyor…'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN sağlayıcının sunucusu beklenmeyen bir hatayla yanıt verdi (kod 503).'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The text of apps shows no number, so its noun carries the plural itself: 0 and 5 give
  // 'uygulamalar', 1 gives 'uygulama'. After a number the noun stays singular, as in '5 gün'. For
  // 0 the intervals give an empty text and autoSelection.updated says 'Bugün güncellendi' in place
  // of a number of days.
  it.each([
    ['common.interval.day', 'n', ['', '1 gün', '5 gün']],
    ['common.interval.hour', 'n', ['', '1 saat', '5 saat']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 gün kaldı', '1 gün kaldı', '5 gün kaldı']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['uygulamalar', 'uygulama', 'uygulamalar']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['Bugün güncellendi', '1 gün önce güncellendi', '5 gün önce güncellendi']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 aboneliği sil', '1 aboneliği sil', '5 aboneliği sil']],
  ])('chooses the form of %s for 0, 1 and 5', (key, count, texts) => {
    // count is the name of the parameter, taken from the row: removeInactive.remove is called with
    // { count: 0 }, { count: 1 } and { count: 5 }. The results are compared as one list, which
    // ties each text to its count.
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in order, with the Turkish link texts', () => {
    // Only the first rich text uses this recorder. The later ones take their builders from
    // linkSpans, so calls needs no clearing between them.
    const { calls, link: builder } = linkRecorder({ withText: true });
    const caution = t.intro.termsAndPolicyCaution({ tap: builder('tap') });
    expect(calls).toEqual(['tap:Şartlar ve koşullar']);
    // The text spans carry the spaces on both sides of the link, and the link text has none at its
    // ends.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Devam ederek ' },
      { type: 'link', link: 'tap', text: 'Şartlar ve koşullar' },
      { type: 'text', text: ' kabul etmiş olursunuz' },
    ]);
    // The names are given with tap_license first, while the sentence expected below has the source
    // first: the table sets the place of each link.
    const info = call('intro.info', linkSpans('tap_license', 'tap_source')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Quorvel tarafından ❤️ ile yapıldı. Açık kaynak ve Lisans');
    const warp = call('dialogs.warpLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>;
    // richPlainText runs text and link spans together, so one string covers the link texts, the
    // words between them and the endings that follow a link. The double quotes around it spare
    // escapes for the straight apostrophes.
    expect(richPlainText(warp)).toBe(
      "Cloudflare WARP ücretsiz bir WireGuard VPN sağlayıcısıdır. Bu seçeneği etkinleştirerek Cloudflare WARP'ın Hizmet şartları'nı ve Gizlilik politikası'nı kabul etmiş olursunuz.",
    );
    const psiphon = call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>;
    // The apostrophes are curly in this text, unlike those of the WARP text above, and toBe tells
    // the two apart.
    expect(richPlainText(psiphon)).toBe(
      'Psiphon’u kullanarak, Hizmet şartları’nı kabul etmiş olursunuz ve Gizlilik politikası’nı onaylamış olursunuz. Devam etmeden önce bunları dikkatle okuyun.',
    );
  });

  it('builds the composed texts from the current texts of their keys', () => {
    // The ending 'ın follows the title directly. The raw table may hold the name under
    // common.appTitle alone, as the last test demands, so the message has to take it from there.
    expect(t.lookup('dialogs.newVersion.msg')).toBe("Varko VPN'ın yeni bir sürümü mevcut. Şimdi güncellensin mi?");
    // Compares two keys with each other instead of with a fixed word. Both are quoted as
    // 'Otomatik' above, so a new word has to reach both.
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    expect(t.lookup('pages.settings.routing.routeRule.rule.validDomainSuffix')).toBe('Geçerli “Alan adı son eki”, örn.\n.com veya .tr');
  });

  it('uses the ellipsis character and names the application Quorvel in its running texts', () => {
    const naming: string[] = [];
    for (const leaf of describeTexts(stringsTr.texts)) {
      const texts = textsAt(stringsTr.texts, leaf.path);
      // The exception is for the three dots only: the leaf is not skipped, and the search for the
      // name on the next line still covers it.
      if (!leaf.path.endsWith('validProcessPathEx')) for (const text of texts) expect(text, leaf.path).not.toContain('...');
      // A path is added once, even if more than one of its texts has the name.
      if (texts.some((text) => text.includes('Varko'))) naming.push(leaf.path);
    }
    // The list must hold exactly this path. An empty one fails too, so the title has to keep the
    // name while the other entries do without it.
    expect(naming).toEqual(['common.appTitle']);
  });
});
