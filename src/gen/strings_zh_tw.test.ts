/*
 * Holds the Traditional Chinese table to its own wording and compares part of it with the
 * Simplified table. The common table checks run first, on the quoted texts and the plural rule.
 * The main block then works on translations built directly from the table, covering parameters,
 * plural forms, links, shared words and the fallback to English. The Simplified table is imported
 * only to work out which texts may equal English, so a change there can fail a test here. The last
 * test takes the route through the loader by locale name.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pathsEqualToEnglish, pluralFormsOfTheTables, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsZhTw } from './strings_zh_tw';
import { stringsZhCn } from './strings_zh_cn';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { buildTranslations, englishTranslations, languageTranslations, offeredLocales } from './translations';

/**
 * One sentence for three tips, the second for dns, the first for reset and the second for timeout,
 * which therefore have to be reworded together.
 */
const dnsTip = '你的網路可能封鎖了此位址：請換一個網路試試，例如用行動數據取代 Wi-Fi';

// No list of texts equal to English is passed here; a test further down derives it from the
// Simplified table. Several rows fix choices that differ from Simplified or within the table:
// common.qrCode is 'QR Code' while the scan instruction says QR 碼, the domain example ends in .tw,
// and share.config is 設定 where a profile is 設定檔. Converting the Simplified texts character by
// character would therefore not satisfy these rows.
checkLanguageTable(stringsZhTw, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.kContinue', '繼續'],
    ['common.qrCode', 'QR Code'],
    ['common.add', '新增'],
    ['common.undo', '復原'],
    ['common.help', '說明'],
    ['common.msg.export.file.success', '已建立 JSON 檔案'],
    ['intro.banner', '暢享無限制網路的所需一切'],
    ['connection.waiting', '正在尋找自由…'],
    ['connection.slow', '耗時比平常更久…'],
    ['connection.errorDetails', '錯誤詳細資料'],
    ['connection.health.title', '連線檢查'],
    ['errors.download.dns.tips.1', dnsTip],
    ['errors.download.reset.tips.0', dnsTip],
    ['errors.download.timeout.tips.1', dnsTip],
    ['errors.download.timeout.tips.0', '請再試一次'],
    ['errors.download.serverError.title', 'VPN 供應商的伺服器發生問題'],
    ['errors.warp.missingLicenseMsg', '此設定檔使用 WARP。請同意 WARP 授權條款以繼續。'],
    ['pages.home.title', '首頁'],
    ['pages.logs.diagnosticsMsg', '當機報告、日誌和您的設定（不含伺服器和密碼），打包為一個 zip'],
    ['pages.profiles.fromPhone.scan', '用手機相機掃描此 QR 碼，貼上訂閱連結，然後傳送。'],
    ['pages.profiles.fromPhone.page.steps.paste.body', '點一下下方輸入框，貼上連結，然後點「傳送到電視」。'],
    ['pages.profiles.fromPhone.page.footer', '此頁面只在電視上開啟「新增設定檔」時可用，且僅限你的區域網路。'],
    ['pages.profiles.share.toTv.notTvCode', '這不是 Quorvel 電視代碼。請在電視上點一下 + 新增設定檔，即可顯示代碼。'],
    ['pages.profiles.share.config', '設定'],
    ['pages.proxies.keepTop.pickingBody', '所有代理測試一次後,只有最快的繼續執行。'],
    ['pages.proxies.sortOptions.upload', '依上傳速度'],
    ['pages.proxies.single.configHint', '僅包含這個代理，以及它所連線經過的代理。Quorvel 可像匯入其他設定一樣匯入它。'],
    ['pages.settings.general.title', '一般'],
    ['pages.settings.general.enableAnalyticsMsg', '從您的裝置傳送分析資料和崩潰報告，協助改進應用程式'],
    ['pages.settings.inbound.mixedPort', '代理連接埠(SOCKS5/4、HTTP)'],
    ['pages.settings.inbound.noSecret', '無密鑰:任何能連到該連接埠的應用程式或裝置都可使用'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '有效的「連接埠」或「連接埠範圍」，例如\n80 或 1:65000'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffix', '有效的「網域後綴」，例如\n.com 或 .tw'],
    ['pages.settings.routing.regions.id', '印尼 (id)'],
    ['pages.settings.routing.appBasedRouting.share.action', '在 GitHub 繼續'],
    ['pages.settings.chain.levels.filtering.title', '過濾'],
    ['pages.settings.chain.warp.masque.keepalive', 'UDP 保持連線 (s)'],
    ['pages.settings.chain.warp.noise.count', '噪音數量'],
    ['pages.settings.chain.psiphon.regions.it', '義大利 (it)'],
    ['dialogs.psiphonLicense.title', 'Psiphon 授權協議'],
    ['dialogs.qrScanner.notFound', '此圖片中找不到 QR Code'],
    ['dialogs.keepTop.quickStop', '當其餘的先前較慢時，就停止測試'],
    ['dialogs.localProxy.steps.2', '填入下方的值 · 點按即可複製'],
    ['dialogs.crashReport.send', '傳送報告'],
    ['dialogs.crashReport.description', '發生了什麼事？（選填）'],
    ['dialogs.crashReport.trace.ended', '詳細日誌已結束。請從「回報問題」傳送報告。'],
    ['dialogs.newVersion.msg', 'Varko VPN 的新版本已發布。立即更新嗎？'],
    ['dialogs.newVersion.allowInstall', '請在開啟的設定中允許 Quorvel 安裝應用程式,然後重試。'],
    ['dialogs.adminBgService.vpnNeedsAdmin.needsAdmin', '需要管理員權限，僅一次'],
    ['dialogs.dbBroken.wipeData', '清除資料'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [21, 'other'],
  ],
});


describe('the Traditional Chinese texts', () => {
  // Built from the imported table without the loader and only read by the tests, so they can run
  // in any order.
  const t = languageTranslations(stringsZhTw);
  const call = textCaller(t);

  // Named arguments let this language choose its own order: deleted 2 and total 5 give 已刪除 5
  // 個設定檔中的 2 個, with the total first, while the Simplified sentence begins with the 2. A failed
  // update puts its names on a second line, so the line break is part of the expected text.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, '只保留最快的 5 個執行,以節省電量和流量。'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '最快的 10 個'],
    ['pages.proxies.speedTest.fastest', { n: 4 }, '最快的 4 個'],
    ['pages.proxies.keepTop.modeTop', { keep: 4 }, '最快的 4 個'],
    ['dialogs.keepTop.keep', { keep: 3 }, '保留最快的 3 個'],
    ['pages.proxies.keepTop.picking', { count: 40, keep: 5 }, '正在從 40 個中尋找最快的 5 個…'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪🇳🇱' }, '（🇩🇪🇳🇱）'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, '測試後，所有代理繼續執行。'],
    ['pages.proxies.speedTest.through', { count: 3, n: 10 }, '最快的 3 個代理各 10 MB'],
    ['pages.proxies.speedTest.throughAll', { count: 3, n: 10 }, '3 個代理各 10 MB'],
    ['pages.proxies.delay.result', { delay: 120 }, '延遲：120毫秒'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '已刪除 5 個設定檔中的 2 個'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 個已更新\n2 個失敗：A, B'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '已使用 2 GB / 10 GB 流量'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: '伊朗' }, '繞過伊朗的網站'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, '開啟 (5)'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN 供應商的伺服器回傳了意外錯誤（代碼 503）。'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: '伊朗' }, '刪除「伊朗」規則？此操作無法復原。'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // 0, 1 and 5 reach the forms 'zero', 'one' and 'other'. For updated the first is 今天已更新, without
  // a number, while apps reads the same for each of the three counts.
  it.each([
    ['common.interval.day', 'n', ['', '1 天', '5 天']],
    ['common.interval.hour', 'n', ['', '1 小時', '5 小時']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['已刪除 0 個設定檔', '已刪除 1 個設定檔', '已刪除 5 個設定檔']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['應用程式', '應用程式', '應用程式']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['今天已更新', '1 天前更新', '5 天前更新']],
  ])('chooses the form of %s for 0, 1 and 5', (key, count, texts) => {
    // The row's second column becomes the argument name, so keys that take n and keys that take
    // count share this line.
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the Traditional link texts', () => {
    // Here link makes the builder for one named link and the pair is assembled by hand in the next
    // statement, so the names given there have to match the parameters of the text.
    const { calls, link: span } = linkRecorder();
    const warp = call('dialogs.warpLicense.description', { tos: span('tos'), privacy: span('privacy') });
    // The text has to ask for the terms first and the privacy policy second, the order in which
    // the links appear.
    expect(calls).toEqual(['tos', 'privacy']);
    // The runs hold the spaces before and between the links, and the final full stop stands alone
    // after the second link.
    expect((warp as RichSpan<TextSpan | LinkSpan>).children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP 是一個免費的 WireGuard VPN 提供商。啟用此選項即表示您同意 Cloudflare WARP 的 ',
      },
      { type: 'link', link: 'tos', text: '服務條款' },
      { type: 'text', text: ' 和 ' },
      { type: 'link', link: 'privacy', text: '隱私權政策' },
      { type: 'text', text: '。' },
    ]);
    expect(richPlainText(call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>)).toBe(
      '使用 Psiphon 即表示您同意 服務條款 並確認 隱私權政策。繼續前仔細閱讀。',
    );
    // The link closes the sentence, so there is no third child.
    expect(t.intro.termsAndPolicyCaution(linkSpans('tap')).children).toEqual([
      { type: 'text', text: '繼續即表示您同意 ' },
      { type: 'link', link: 'tap', text: '條款與條件' },
    ]);
    // Flattening joins the runs without adding anything, so the space on each side of 和 must come
    // from the table.
    expect(richPlainText(call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>)).toBe(
      '由 Quorvel 以 \u2764\uFE0F 製作。開源 和 授權',
    );
  });

  it('shares texts between keys as its own vocabulary does, not as the Simplified table does', () => {
    // The groups differ from the Simplified ones on purpose of vocabulary: share.config goes with
    // the settings title here and with common.profile there, and the two IPv6 texts are equal here
    // but must differ there. A group copied from one test file to the other can therefore fail.
    for (const keys of [
      ['common.profile', 'common.configuration', 'pages.profiles.title', 'pages.profileDetails.title'],
      ['pages.profiles.share.config', 'pages.settings.title'],
      ['common.close', 'common.disable', 'connection.health.turnOff'],
      ['common.quit', 'common.exit'],
      ['dialogs.dbNewerThanApp.deleteData', 'dialogs.dbBroken.wipeData'],
      ['dialogs.keepTags.statusAnswering', 'dialogs.keepTop.answering'],
      ['pages.settings.dns.domainStrategy.preferIpv6', 'pages.settings.chain.warp.masque.useIpv6'],
      ['pages.proxies.keepTop.modeTop', 'pages.proxies.speedTest.fastest'],
    ]) {
      // A lookup gives a function for a text with parameters, and two functions would count as
      // different even with equal wording. They are called first, with 7 under both names because
      // modeTop reads keep and fastest reads n; both then give one text for 7.
      const texts = keys.map((k) => {
        const v = t.lookup(k);
        return typeof v === 'function' ? v({ keep: 7, n: 7 }) : v;
      });
      // The keys in the message name the group that no longer agrees.
      expect(new Set(texts).size, keys.join(' ')).toBe(1);
    }
    // The Simplified table has one text for these two keys; here they are two, so both are written
    // out.
    expect(t.pages.proxies.keepTop.failing).toBe('不可用');
    expect(t.pages.proxies.delay.unavailable).toBe('無法使用');
  });

  it('builds the linked texts from the keys they name', () => {
    // The hints must end with the current text of their example keys, so changing an example
    // without its hint fails here.
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validUrl).toBe(`有效的「URL」，例如\n${rule.validUrlEx}`);
    expect(rule.validIpCidr).toBe(`有效的 IP CIDR，例如\n${rule.validIpCidrEx}`);
    // A literal is used here, so this fails when the word itself changes, even if the key it is
    // linked to changes with it.
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe('自動');
  });

  it('answers the keys it leaves out in English, and nothing for group paths and near misses', () => {
    const en = englishTranslations();
    // The fallback is tried both ways, here by reading a plain text through the tree and below by
    // calling a text with a parameter by its key.
    expect(t.pages.proxies.deepSearch.title).toBe(en.pages.proxies.deepSearch.title);
    expect(call('pages.proxies.insecure.unknown', { reason: 'x' })).toBe(en.pages.proxies.insecure.unknown({ reason: 'x' }));
    // Only the full path of a text finds something. A group gives null, and so does a list without
    // an index, although errors.download.dns.tips.1 is a text. Case counts, the real name is
    // common.kContinue, and send belongs directly under crashReport and not under its steps.
    for (const key of ['common', 'common.continue', 'Common.appTitle', 'errors.download.dns.tips', 'dialogs.crashReport.steps.send']) {
      expect(t.lookup(key), key).toBeNull();
    }
  });

  it('keeps English only where the Simplified table does, plus the Latin name of Encrypted Client Hello', () => {
    // The expected list is the Simplified one plus a single key. A text that becomes equal to
    // English in one table alone fails here, and sorting makes the place of the extra key
    // irrelevant.
    expect(pathsEqualToEnglish(stringsZhTw.texts).sort()).toEqual(
      [...pathsEqualToEnglish(stringsZhCn.texts), 'pages.settings.chain.warp.masque.ech'].sort(),
    );
  });

  it('writes Traditional characters, quotes with corner brackets and spaces Latin words off', () => {
    // Lists characters whose Traditional form is a different one, such as 网 for 網 or 设 for 設.
    // Characters common to both scripts must stay out of the class, or correct texts would fail.
    const simplifiedOnly = /[们这个说为发设网络应开关时实现数码连区动线图选项输错误务内载权删处报账录]/;
    // Matches Han directly beside a Latin letter or digit, in either order, so '5個' is rejected
    // and '5 個' passes.
    const hanThenLatin = /[\u4e00-\u9fff][A-Za-z0-9]|[A-Za-z0-9][\u4e00-\u9fff]/;
    for (const leaf of describeTexts(stringsZhTw.texts)) {
      for (const text of textsAt(stringsZhTw.texts, leaf.path)) {
        expect(text, leaf.path).not.toMatch(simplifiedOnly);
        // Curly quotes are right in the Simplified table but rejected here, where corner brackets
        // do the quoting.
        expect(text, leaf.path).not.toMatch(/["“”]/);
        expect(text, leaf.path).not.toMatch(hanThenLatin);
        // An example process path may contain three full stops, so keys with that ending are
        // exempt.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
      }
    }
  });

  it('is offered and built through its loader, with the Traditional locale', async () => {
    expect(offeredLocales()).toContain('zhTw');
    // Goes through the loader by locale name, so it also shows that the name leads to this table
    // and not to the Simplified one: the settings title must be 設定 and not 设置.
    const zh = await buildTranslations('zhTw');
    expect(zh.locale).toBe('zhTw');
    expect(zh.pages.settings.title).toBe('設定');
    // English has no text for this key, so finding it by lookup shows that the loaded object
    // answers from the Traditional table itself.
    expect(zh.lookup('dialogs.crashReport.send')).toBe('傳送報告');
  });
});
