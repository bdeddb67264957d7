/*
 * Holds the Indonesian texts to exact strings and to a few counts over the whole table.
 * checkLanguageTable gets the table with the rows expected of it, and the describe block builds
 * the tree t from the same table. Texts are then read through typed members, by dotted key, or
 * straight from stringsId.texts, and the way matters: t gives them with linked rows and parameters
 * filled in, the table gives the pieces as stored. The counts use the stored pieces, so adding or
 * rewording a row can change them even when its text is right.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsId } from './strings_id';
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
 * The same tip stands under three download errors at different places: second for dns and timeout,
 * first for reset. With one constant, changing the translation of just one of them fails.
 */
const blockedHereTip =
  'Jaringan Anda mungkin memblokir alamat ini: coba jaringan lain, misalnya data seluler, bukan Wi-Fi';

// The keys whose Indonesian text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.filter',
  'common.fragment',
  'common.edit',
  'pages.proxies.sortOptions.unsorted',
  'pages.proxies.single.edit',
  'pages.logs.level',
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.tileTitle.domain',
  'pages.settings.routing.routeRule.rule.outbound.proxy',
  'pages.settings.routing.regions.ir',
  'pages.settings.routing.regions.af',
  'pages.settings.routing.regions.id',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
  'pages.settings.inbound.shortServiceModes.proxy',
  'pages.settings.inbound.shortServiceModes.router',
  'pages.settings.chain.levels.app.title',
  'pages.settings.chain.warp.port',
  'pages.settings.chain.warp.masque.fragment',
  'pages.settings.chain.warp.masque.ech',
  'pages.settings.chain.psiphon.regions.at',
  'pages.settings.chain.psiphon.regions.au',
  'pages.settings.chain.psiphon.regions.bg',
  'pages.settings.chain.psiphon.regions.dk',
  'pages.settings.chain.psiphon.regions.ee',
  'pages.settings.chain.psiphon.regions.kIn',
  'pages.settings.chain.psiphon.regions.lv',
  'pages.settings.chain.psiphon.regions.pt',
  'pages.settings.chain.psiphon.regions.rs',
  'pages.settings.chain.psiphon.regions.sk',
  'dialogs.proxyInfo.status',
  'dialogs.proxyInfo.port',
  'dialogs.proxyInfo.host',
  'dialogs.proxyInfo.ping',
  'dialogs.proxyInfo.server',
  'dialogs.qrCode.port',
  'dialogs.crashReport.email',
  'dialogs.keepTags.sortPing',
  'dialogs.localProxy.manual',
  'dialogs.localProxy.server',
  'dialogs.localProxy.edit',
  'errors.download.path.internet',
];

// Runs at load time, before the tests of the describe block are carried out. Quoted rows pair a
// key with its full text; 'tips.1' is the second tip, as lists count from 0. The nouns do not
// change between 1 and 2, but pluralRule still sets zero and one apart, which rows with a special
// text for 0 rely on.
checkLanguageTable(stringsId, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.ok', 'Oke'],
    ['common.auto', 'Otomatis'],
    ['common.kContinue', 'Lanjutkan'],
    ['common.resume', 'Lanjutkan'],
    ['common.quit', 'Keluar'],
    ['common.exit', 'Keluar'],
    ['common.file', 'Berkas'],
    ['common.msg.export.file.failure', 'Gagal membuat file'],
    ['intro.banner', 'Semua yang Anda butuhkan untuk internet tanpa batasan'],
    ['pages.about.termsAndConditions', 'Syarat dan ketentuan'],
    ['pages.proxies.title', 'Proxy'],
    ['pages.proxies.connectToSeeProxies', 'Sambungkan untuk melihat proksi'],
    [
      'pages.proxies.keepTop.restingHint',
      'Proxy yang tidur tidak dimuat. Ketuk satu untuk membangunkannya: proxy dimuat dan diuji. Tekan lama untuk menyematkannya.',
    ],
    ['pages.proxies.upload.hint', 'Ketuk: kecepatan unggah · Tahan: kecepatan unduh'],
    ['pages.proxies.keepTop.untested', 'belum diuji…'],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'Ketuk kotak di bawah, tempel tautan, lalu ketuk “Kirim ke TV”.',
    ],
    [
      'pages.profiles.share.toTv.notTvCode',
      'Itu bukan kode TV Quorvel. Di TV, ketuk + untuk menambah profil agar kodenya muncul.',
    ],
    [
      'pages.logs.diagnosticsMsg',
      'Laporan kerusakan, log, dan pengaturan Anda tanpa server atau kata sandi, dalam satu file zip',
    ],
    ['pages.settings.chain.warp.masque.udpTimeout', 'Batas waktu UDP (dtk)'],
    ['pages.settings.routing.ipv6Modes.preferIpv4', 'IPv4 dulu'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URL set aturan'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Sufiks domain'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Semua'],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      '“Port” atau “Rentang port” yang valid seperti\n80 atau 1:65000',
    ],
    [
      'pages.settings.routing.routeRule.rule.validIpCidr',
      'IP CIDR yang valid seperti\n8.8.8.8, 10.0.0.0/24, atau fd00::/8',
    ],
    ['pages.settings.chain.psiphon.regions.auto', 'Otomatis'],
    ['pages.settings.inbound.lanSharing', 'Berbagi VPN yang aman'],
    ['dialogs.newVersion.msg', 'Versi baru Varko VPN tersedia. Perbarui sekarang?'],
    ['dialogs.crashReport.send', 'Kirim laporan'],
    ['dialogs.crashReport.sendQuorvel', 'Kirim ke Quorvel'],
    ['dialogs.crashReport.trace.ended', 'Log terperinci selesai. Kirim laporan lewat “Laporkan masalah”.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Klik “Yes”.'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2',
      'Pencarian nama (DNS) juga lewat Quorvel, jadi situs yang diblokir dengan cara itu ikut terbuka.',
    ],
    ['dialogs.telegramChannel.title', 'Gabung dengan Quorvel di Telegram'],
    ['dialogs.keepTags.none', 'Hapus'],
    ['dialogs.keepTags.statusPaused', 'Dijeda'],
    ['errors.download.dns.tips.1', blockedHereTip],
    ['errors.download.reset.tips.0', blockedHereTip],
    ['errors.download.timeout.tips.1', blockedHereTip],
    ['errors.download.tooManyRequests.tips.0', 'Tunggu beberapa menit, lalu coba lagi'],
    ['errors.warp.missingLicense', 'Lisensi WARP hilang'],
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


describe('the Indonesian texts', () => {
  const t = languageTranslations(stringsId);
  const call = textCaller(t);

  // The value of where brings its own leading space: inRegions gives ' di 🇮🇩', and with an empty
  // where keptAnswering still reads with single spaces. Unequal numbers show swapped parameters:
  // in onlyAnswer keep 10 must land before the dot and n 7 after it.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, 'Latensi: 120ms'],
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, 'Mencari 3 tercepat dari 40…'],
    [
      'pages.proxies.keepTop.bigBody',
      { keep: 5 },
      'Jalankan hanya 5 yang tercepat untuk menghemat baterai dan data.',
    ],
    ['pages.proxies.keepTop.inRegions', { flags: '🇮🇩' }, ' di 🇮🇩'],
    [
      'pages.proxies.keepTop.thenAll',
      { where: ' di 🇮🇩' },
      'Setelah tes, semua yang ada di 🇮🇩 tetap berjalan.',
    ],
    ['pages.proxies.keepTop.keptAnswering', { n: 4, where: '' }, '4 proxy yang merespons berjalan'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 10, n: 7 }, '10 teratas · hanya 7 yang merespons'],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'Pertahankan 5 tercepat'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'Pertahankan 5 tercepat'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '10 tercepat'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 tercepat'],
    ['pages.proxies.speedTest.through', { n: 5, count: 3 }, '5 MB lewat tiap 3 tercepat'],
    [
      'pages.profiles.freeSubNotFoundForRegion',
      { region: 'Iran' },
      'Tidak ada langganan gratis yang ditemukan untuk wilayah “Iran”',
    ],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '2 dari 5 profil dihapus'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Mencoba lagi (2 dari 3)…'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: 'Iran' }, 'Lewati situs di Iran'],
    [
      'components.subscriptionInfo.remainingTrafficSemanticLabel',
      { consumed: '2 GB', total: '10 GB' },
      '2 GB dari 10 GB lalu lintas terpakai',
    ],
    [
      'dialogs.confirmation.routeRule.delete.msg',
      { rulename: 'Iklan' },
      'Hapus aturan “Iklan”? Tindakan ini tidak dapat dibatalkan.',
    ],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Buka (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Log terperinci · sisa 4:59'],
    ['dialogs.keepTags.run', { n: 6 }, 'Gunakan 6 ini'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP sedang terhubung…'],
    [
      'errors.download.badStatus.why',
      { code: 503 },
      'Server penyedia VPN menjawab dengan kesalahan tak terduga (kode 503).',
    ],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 2, failed: 1, names: 'Kantor' },
      '2 diperbarui\n1 gagal: Kantor',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The texts belong to 0, 1, 2 and 1.5 in that order. The nouns stay the same, so the interesting
  // column is zero: an interval is empty, updated says 'hari ini' without a number, and
  // remainingDuration and remove print the 0.
  it.each([
    ['common.interval.day', 'n', ['', '1 hari', '2 hari', '1.5 hari']],
    ['common.interval.hour', 'n', ['', '1 jam', '2 jam', '1.5 jam']],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      ['Sisa 0 hari', 'Sisa 1 hari', 'Sisa 2 hari', 'Sisa 1.5 hari'],
    ],
    ['pages.profiles.removeInactive.remove', 'count', ['Hapus 0', 'Hapus 1', 'Hapus 2', 'Hapus 1.5']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['aplikasi', 'aplikasi', 'aplikasi', 'aplikasi']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Diperbarui hari ini', 'Diperbarui 1 hari lalu', 'Diperbarui 2 hari lalu', 'Diperbarui 1.5 hari lalu'],
    ],
  ])('chooses the form of %s for 0, 1, 2 and 1.5', (key, count, texts) => {
    // The form is chosen at the call, not when t is built, so one key is called four times. The
    // name from the row becomes the property, be it n, days or count.
    expect([0, 1, 2, 1.5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives the typed tree the same plural texts as the lookup', () => {
    const auto = t.pages.settings.routing.appBasedRouting.autoSelection;
    expect(auto.updated({ n: 0 })).toBe('Diperbarui hari ini');
    // 7 is not among the numbers in the cases above, so this compares the two ways of reading on a
    // fresh value of the general form.
    expect(auto.updated({ n: 7 })).toBe(
      call('pages.settings.routing.appBasedRouting.autoSelection.updated', { n: 7 }),
    );
    expect(t.pages.profiles.removeInactive.remove({ count: 3 })).toBe('Hapus 3');
  });

  it('calls the builders of the rich texts once each, in order, with the Indonesian link texts', () => {
    const { calls, link: record } = linkRecorder();
    const span = t.dialogs.warpLicense.description({ tos: record('tos'), privacy: record('privacy') });
    expect(calls).toEqual(['tos', 'privacy']);
    // Comparing the children as a whole pins their number, their order and the spaces at the
    // joins: ' dan ' carries both of its spaces and the link texts carry none.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP adalah penyedia VPN WireGuard gratis. Dengan mengaktifkan opsi ini, Anda menyetujui ',
      },
      { type: 'link', link: 'tos', text: 'Ketentuan layanan' },
      { type: 'text', text: ' dan ' },
      { type: 'link', link: 'privacy', text: 'Kebijakan privasi' },
      { type: 'text', text: ' Cloudflare WARP.' },
    ]);

    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Dengan melanjutkan, Anda menyetujui ' },
      { type: 'link', link: 'tap', text: 'Syarat dan ketentuan' },
    ]);

    // Clears the entries of the WARP description from the array the recorder still holds;
    // assigning a new array would not reach the recorder.
    calls.length = 0;
    const info = call('intro.info', {
      tap_license: record('tap_license'),
      tap_source: record('tap_source'),
    }) as RichSpan<TextSpan | LinkSpan>;
    expect(calls).toEqual(['tap_source', 'tap_license']);
    // This sentence closes with a link, so it has four spans, against five in the WARP
    // description, which closes with text.
    expect(info.children).toHaveLength(4);
    expect(info.children[0]).toEqual({ type: 'text', text: 'Dibuat dengan \u2764\uFE0F oleh Quorvel. ' });
    // The plain text is the span texts joined with nothing added, so a space missing beside a link
    // would show here.
    expect(richPlainText(info)).toBe('Dibuat dengan \u2764\uFE0F oleh Quorvel. Sumber terbuka dan Lisensi');

    const psiphon = call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<
      TextSpan | LinkSpan
    >;
    expect(richPlainText(psiphon)).toBe(
      'Dengan menggunakan Psiphon, Anda menyetujui Ketentuan layanan dan mengakui Kebijakan privasi. Baca dengan teliti sebelum melanjutkan.',
    );
  });

  it('joins the composed texts from the table’s own rows, through the tree and by key alike', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validIpCidr).toBe(`IP CIDR yang valid seperti\n${rule.validIpCidrEx}`);
    // The wording of this row is already quoted in the table check, so only the agreement between
    // member and key is left to compare.
    expect(rule.validPortRange).toBe(t.lookup('pages.settings.routing.routeRule.rule.validPortRange'));
    expect(rule.validDomain).toBe('“Domain” yang valid seperti\nGoogle.com atau dl.google.com');
    expect(rule.protocol['']).toBe('Semua');
    // The empty key must come first, so code that lists the choices in key order starts with
    // 'Semua'.
    expect(Object.keys(rule.protocol)[0]).toBe('');
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    expect(t.lookup('dialogs.newVersion.msg')).toBe(
      `Versi baru ${t.common.appTitle} tersedia. Perbarui sekarang?`,
    );
  });

  it('reads a text that equals English from its own table', () => {
    // The table is read directly because a lookup alone could not tell the Indonesian row from an
    // English text of the same spelling. If a group were absent, the optional steps would give
    // undefined, and the comparison would fail instead of throwing.
    expect(stringsId.texts.pages?.settings?.dns?.title).toBe('DNS');
    expect(t.lookup('pages.settings.dns.title')).toBe('DNS');
  });

  it('names the application Quorvel in running texts and keeps the title', () => {
    // A template can be stored as several pieces, and flatMap puts them all into one list. What is
    // counted below are therefore pieces, not rows.
    const texts = describeTexts(stringsId.texts).flatMap((leaf) =>
      textsAt(stringsId.texts, leaf.path),
    );
    // Leaves room for one piece with this word, the title itself. dialogs.newVersion.msg does not
    // add a second, since the title is filled in only when t reads it.
    expect(texts.filter((text) => text.includes('Varko'))).toEqual(['Varko VPN']);
    // An exact count: a row that gains or loses the name changes it, and the number here has to
    // move with the table. A piece that has the name twice counts once.
    expect(texts.filter((text) => text.includes('Quorvel'))).toHaveLength(30);
  });

  it('keeps both spellings of proxy and file in their own rows', () => {
    const rows: string[] = [];
    for (const leaf of describeTexts(stringsId.texts)) {
      const texts = textsAt(stringsId.texts, leaf.path);
      // Items of a list or map are texts in their own right, so each becomes a row. For other
      // kinds the pieces are joined, so a template split around its parameters is counted once.
      if (leaf.kind === 'list' || leaf.kind === 'map') rows.push(...texts);
      else rows.push(texts.join(''));
    }
    // Counts rows with at least one match. The patterns carry no g flag; with it, test would
    // remember its position from one row to the next and could miss matches.
    const count = (word: RegExp) => rows.filter((row) => word.test(row)).length;
    // A row with both spellings adds to this count and the next, so their sum is not a number of
    // rows.
    expect(count(/proxy/i)).toBe(61);
    expect(count(/proksi/i)).toBe(21);
    // The word boundaries keep 'profile' out of the count. The pattern for 'berkas' has none, so
    // longer words built on it count as well.
    expect(count(/\bfile\b/i)).toBe(18);
    expect(count(/berkas/i)).toBe(5);
  });

  it('uses curly quotation marks and the ellipsis character', () => {
    for (const leaf of describeTexts(stringsId.texts)) {
      for (const text of textsAt(stringsId.texts, leaf.path)) {
        expect(text, leaf.path).not.toContain('"');
        // Three separate dots are accepted only in the example path; the single character, as in
        // 'belum diuji…', does not match and passes.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // Sees one stored piece at a time. Two spaces that meet only when a parameter is put in do
        // not show here, but in the cases with parameters above.
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
  });
});
