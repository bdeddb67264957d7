/*
 * Holds the Simplified Chinese table to its wording, its shared vocabulary and its rules for
 * spacing and punctuation. The table first goes through the checks common to the language tables,
 * with a list of texts allowed to equal English and a list of quoted texts. The main block then
 * builds translations directly from the table and tries texts with parameters, plural forms, links
 * and references between keys. Two further tests scan the raw texts, one of them beside the
 * English table. The last test goes through the asynchronous loader by locale name, which the
 * direct build bypasses.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsZhCn } from './strings_zh_cn';
import { stringsEn } from './strings_en';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { buildTranslations, languageTranslations, offeredLocales, type LanguageTable } from './translations';

/**
 * Expected for the second dns tip, the first reset tip and the second timeout tip, so the advice
 * has to be reworded in all three together.
 */
const dnsTip = '你的网络可能封锁了此地址：请换一个网络试试，例如用移动数据代替 Wi-Fi';

// The keys whose Chinese text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.fragment',
  'pages.settings.general.megabytes',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
];

// The rows fix details that a tidy-up would easily alter. Some texts have half-width commas,
// colons or brackets, such as the mixed port label, others full-width ones, and both are expected
// as they stand. The same goes for 你 and 您, and for the two wordings of invalidUrl. The key that
// ends in 'protocol.' needs its final dot. The plural rule separates 0 and 1 from the rest
// although Chinese nouns do not change, which lets a text say 今天已更新 for 0 days.
checkLanguageTable(stringsZhCn, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.kContinue', '继续'],
    ['common.qrCode', '二维码'],
    ['common.msg.export.file.success', '已创建 JSON 文件'],
    ['intro.banner', '畅享无限制网络的所需一切'],
    ['connection.waiting', '正在寻找自由…'],
    ['connection.slow', '耗时比平时更长…'],
    ['connection.health.title', '连接检查'],
    ['errors.download.dns.tips.1', dnsTip],
    ['errors.download.reset.tips.0', dnsTip],
    ['errors.download.timeout.tips.1', dnsTip],
    ['errors.download.badStatus.tips.1', '联系您的 VPN 提供商'],
    ['errors.download.refused.tips.2', '请联系你的 VPN 提供商'],
    ['errors.warp.missingLicenseMsg', '此配置文件使用 WARP。请同意 WARP 许可证以继续。'],
    ['errors.profiles.invalidUrl', 'URL 无效'],
    ['pages.profileDetails.form.invalidUrl', '无效的 URL'],
    ['pages.logs.diagnosticsMsg', '崩溃报告、日志和不含服务器与密码的设置，打包为一个 zip'],
    ['pages.profiles.fromPhone.page.steps.paste.body', '点按下方输入框，粘贴链接，然后点按“发送到电视”。'],
    ['pages.profiles.fromPhone.page.footer', '此页面仅在电视上打开“添加配置”时可用，且仅限你的局域网。'],
    [
      'pages.profiles.share.toTv.notTvCode',
      '这不是 Quorvel 电视的二维码。请在电视上点按 + 添加配置文件，以显示二维码。',
    ],
    ['pages.proxies.keepTop.pickingBody', '所有代理测试一次后,只有最快的继续运行。'],
    ['pages.proxies.upload.hint', '点按：上传速度 · 长按：下载速度'],
    ['pages.settings.inbound.mixedPort', '代理端口(SOCKS5/4、HTTP)'],
    ['pages.settings.inbound.noSecret', '无密钥:任何能访问该端口的应用或设备都可使用'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '有效的“端口”或“端口范围”，例如\n80 或 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', '有效的 IP CIDR，例如\n8.8.8.8、10.0.0.0/24 或 fd00::/8'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffix', '有效的“域名后缀”，例如\n.com 或 .ir'],
    ['pages.settings.routing.routeRule.rule.protocol.', '全部'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', '域名后缀'],
    ['pages.settings.routing.appBasedRouting.ruleWontApply', '不经过 VPN · 规则不会生效'],
    ['pages.settings.routing.ipv6Modes.ipv4Only', '关闭（仅 IPv4）'],
    ['pages.settings.chain.psiphon.regions.auto', '自动'],
    ['pages.settings.chain.psiphon.regions.kIn', '印度 (in)'],
    ['pages.settings.chain.warp.masque.keepalive', 'UDP 保活 (s)'],
    ['pages.settings.chain.warp.cleanIp', '干净 IP'],
    ['dialogs.crashReport.send', '发送报告'],
    ['dialogs.crashReport.trace.ended', '详细日志已结束。请从“报告问题”发送报告。'],
    ['dialogs.newVersion.msg', 'Varko VPN 的新版本已发布。现在更新吗？'],
    ['dialogs.newVersion.allowInstall', '请在打开的设置中允许 Quorvel 安装应用,然后重试。'],
    ['dialogs.confirmation.importRouteRuleByDeepLinkWarning.message', '路由规则决定您的流量走向。\n请仅从您信任的来源导入。'],
    ['dialogs.dbBroken.wipeData', '清除数据'],
    ['dialogs.localProxy.steps.3', '保持 Quorvel 连接'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
    ['pages.logs.toPhone.title', 'Download on your phone'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
    [21, 'other'],
  ],
});


describe('the Simplified Chinese texts', () => {
  // Made without the loader, so these tests do not wait for anything; the loader test at the end
  // of the block builds its own object.
  const t = languageTranslations(stringsZhCn);
  const call = textCaller(t);

  // Where a row passes two numbers they are unequal, so that a swap would show: count 40 and keep
  // 5 must read 从 40 个 and then 最快的 5 个. Keys that name their parameter differently can still
  // share a wording, as fastest with n 4 and modeTop with keep 4 do. The full-width brackets
  // around the flags come from the text and not from the argument.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, '只保留最快的 5 个运行,以节省电量和流量。'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '最快的 10 个'],
    ['dialogs.keepTags.selectFastest', { n: 3 }, '最快的 3 个'],
    ['pages.proxies.speedTest.fastest', { n: 4 }, '最快的 4 个'],
    ['pages.proxies.keepTop.modeTop', { keep: 4 }, '最快的 4 个'],
    ['pages.proxies.keepTop.keep', { keep: 3 }, '保留最快的 3 个'],
    ['dialogs.keepTop.keep', { keep: 3 }, '保留最快的 3 个'],
    ['pages.proxies.keepTop.picking', { count: 40, keep: 5 }, '正在从 40 个中寻找最快的 5 个…'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪🇳🇱' }, '（🇩🇪🇳🇱）'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, '测试后，只有这些代理继续运行。'],
    ['pages.proxies.speedTest.through', { count: 3, n: 10 }, '最快的 3 个代理各 10 MB'],
    ['pages.proxies.speedTest.throughAll', { count: 3, n: 10 }, '3 个代理各 10 MB'],
    ['pages.proxies.delay.result', { delay: 120 }, '延迟：120毫秒'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '已删除 2 个，共 5 个配置文件'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 个已更新\n2 个失败：A, B'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '已使用 2 GB / 10 GB 流量'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: '伊朗' }, '绕过伊朗的网站'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, '打开 (5)'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN 提供商的服务器返回了意外错误（代码 503）。'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: '伊朗' }, '删除“伊朗”规则？此操作无法撤销。'],
    ['pages.settings.general.megabytes', { n: 5 }, '5 MB'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP 正在连接…'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // 5 stands for the counts of the form 'other'. The remaining days differ between 1 and 5 only in
  // the digit, whereas updated has words of its own for 0, and apps shows no digit at all.
  it.each([
    ['common.interval.day', 'n', ['', '1 天', '5 天']],
    ['common.interval.hour', 'n', ['', '1 小时', '5 小时']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['剩余 0 天', '剩余 1 天', '剩余 5 天']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['已删除 0 个配置文件', '已删除 1 个配置文件', '已删除 5 个配置文件']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['应用', '应用', '应用']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['今天已更新', '1 天前更新', '5 天前更新']],
  ])('chooses the form of %s for 0, 1 and 5', (key, count, texts) => {
    // The number goes in under the parameter name given by the row, for example { days: 5 }, and
    // the results are compared in the order 0, 1, 5.
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts in order, with the Chinese link texts between the fixed runs', () => {
    // The list of calls fills while the text is being built, so it can be compared only after the
    // next statement. It shows that the terms are asked for before the privacy policy.
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = call('dialogs.warpLicense.description', builders) as RichSpan<TextSpan | LinkSpan>;
    expect(calls).toEqual(['tos', 'privacy']);
    // The closing full stop is a run of its own after the second link, so it does not become part
    // of the linked words.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP 是一个免费的 WireGuard VPN 提供商。启用此选项即表示您同意 Cloudflare WARP 的 ',
      },
      { type: 'link', link: 'tos', text: '服务条款' },
      { type: 'text', text: ' 和 ' },
      { type: 'link', link: 'privacy', text: '隐私政策' },
      { type: 'text', text: '。' },
    ]);
    // The flattened text keeps the spaces held by the plain runs, which is why 服务条款 has a space on
    // both sides although Chinese words stand around it.
    expect(richPlainText(call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<TextSpan | LinkSpan>)).toBe(
      '使用 Psiphon 即表示您同意 服务条款 并确认 隐私政策。继续前请仔细阅读。',
    );
    // This sentence ends with its link, so just two children are expected and an empty run behind
    // the link would fail.
    expect(t.intro.termsAndPolicyCaution(linkSpans('tap')).children).toEqual([
      { type: 'text', text: '继续即表示您同意 ' },
      { type: 'link', link: 'tap', text: '条款与条件' },
    ]);
    // Comparing the children, and not the flattened text, fixes which words belong to tap_source
    // and which to tap_license.
    expect((call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>).children).toEqual([
      { type: 'text', text: '由 Quorvel 用 \u2764\uFE0F 制作。' },
      { type: 'link', link: 'tap_source', text: '开源' },
      { type: 'text', text: ' 和 ' },
      { type: 'link', link: 'tap_license', text: '许可证' },
    ]);
  });

  it('gives one text to the keys that share their words', () => {
    // The texts of a group are put into a set, which must come down to one member. A new wording
    // therefore has to be given to the whole group, or the key has to leave it. The groups cross
    // areas of the application: common.auto, for example, is tied to a DNS strategy and to a
    // routing tag.
    for (const keys of [
      ['common.profile', 'common.configuration', 'pages.profiles.share.config'],
      ['common.close', 'common.disable', 'connection.health.turnOff'],
      ['common.hide', 'common.hidden'],
      ['connection.failed', 'connection.health.hopBroken'],
      ['pages.profiles.title', 'pages.profileDetails.title'],
      ['pages.proxies.keepTop.failing', 'pages.proxies.delay.unavailable'],
      ['dialogs.keepTags.statusAnswering', 'dialogs.keepTop.answering'],
      ['dialogs.qrCode.port', 'dialogs.proxyInfo.port', 'pages.settings.chain.warp.port', 'pages.settings.chain.warp.scanner.ports'],
      ['pages.proxies.ipInfo.country', 'dialogs.proxyInfo.country', 'dialogs.keepTags.country'],
      [
        'pages.proxies.speedTest.download',
        'dialogs.proxyInfo.download',
        'dialogs.keepTags.sortDownload',
        'components.subscriptionInfo.download',
        'components.stats.downlink',
      ],
      ['pages.settings.routing.regions.other', 'dialogs.keepTags.otherCountries'],
      ['errors.download.tooLarge.tips.1', 'errors.download.certificate.tips.2', 'errors.download.timeout.tips.2'],
      ['errors.download.dns.tips.2', 'errors.download.reset.tips.1', 'errors.download.tls.tips.1'],
      ['pages.settings.dns.domainStrategy.auto', 'pages.settings.routing.appBasedRouting.autoTag', 'common.auto'],
    ]) {
      // The joined keys serve as the failure message, since the size of a set alone would not tell
      // which group has split.
      expect(new Set(keys.map((k) => t.lookup(k))).size, keys.join(' ')).toBe(1);
    }
    // The opposite rule holds for this pair and the next: their texts must stay different, so
    // giving both keys one wording fails here.
    expect(t.lookup('errors.download.badStatus.tips.0')).not.toBe(t.lookup('errors.download.refused.tips.1'));
    expect(t.lookup('pages.settings.chain.warp.masque.useIpv6')).not.toBe(
      t.lookup('pages.settings.dns.domainStrategy.preferIpv6'),
    );
  });

  it('builds the linked texts from the keys they name, through the tree and by key', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    // The typed tree and the lookup by dotted key must give the same finished text, with the
    // example already filled in.
    expect(rule.validUrl).toBe(t.lookup('pages.settings.routing.routeRule.rule.validUrl'));
    // The second line comes from validUrlEx, so a change of the example has to reach the hint as
    // well.
    expect(rule.validUrl).toBe(`有效的“URL”，例如\n${rule.validUrlEx}`);
    expect(rule.validDomain).toBe('有效的“域名”，例如\nGoogle.com 或 dl.google.com');
    expect(rule.protocol['']).toBe('全部');
    // Compared with common.auto and not with a literal, so the two keys have to change together.
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
  });

  it('quotes with curly marks, ends work in progress with one ellipsis and spaces Latin words off', () => {
    // Finds a Han character directly beside a Latin letter or digit, in either order: '5个' is
    // rejected and '5 个' passes. The range holds ideographs and no punctuation, so '“URL”' is not
    // matched.
    const hanThenLatin = /[\u4e00-\u9fff][A-Za-z0-9]|[A-Za-z0-9][\u4e00-\u9fff]/;
    // Full-width marks bring their own room, so a space beside them is rejected. The alternatives
    // cover a space between Han and a mark, between a mark and Latin, and between Latin and a
    // mark. The second leaves out the closing marks and the third the opening ones: '“ URL' is
    // rejected, while '” URL' passes.
    const spaceAtPunctuation = /[\u4e00-\u9fff] [，。：；？！、（）“”]|[，。：；？！、（“] [A-Za-z0-9]|[A-Za-z0-9] [，。：；？！、）”]/;
    for (const leaf of describeTexts(stringsZhCn.texts)) {
      for (const text of textsAt(stringsZhCn.texts, leaf.path)) {
        // Straight double quotes and the corner brackets of the Traditional table are both
        // rejected here.
        expect(text, leaf.path).not.toMatch(/["「」]/);
        // The example of a process path may contain three full stops; other texts have to use the
        // single character instead.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        expect(text, leaf.path).not.toMatch(hanThenLatin);
        expect(text, leaf.path).not.toMatch(spaceAtPunctuation);
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
  });

  it('names Quorvel wherever an English running text names the product', () => {
    // Gives the paths of the leaves in which at least one text contains the name, leaving out the
    // title. A list counts once however many entries match, and the paths keep the order in which
    // the table is described.
    const naming = (texts: LanguageTable['texts'] | typeof stringsEn, name: string): string[] =>
      describeTexts(texts)
        .filter((leaf) => leaf.path !== 'common.appTitle')
        .filter((leaf) => textsAt(texts, leaf.path).some((x) => x.includes(name)))
        .map((leaf) => leaf.path);
    // Keys newer than the language tables are answered in English, so they cannot turn up in the
    // Chinese list and are taken out before the comparison.
    const english = naming(stringsEn, 'Varko VPN').filter((path) => !keysNewerThanTheTables.includes(path));
    // Neither side is sorted, so the order of the paths has to agree as well as their set.
    expect(naming(stringsZhCn.texts, 'Quorvel')).toEqual(english);
    expect(naming(stringsZhCn.texts, 'Varko')).toEqual([]);
    expect(t.lookup('dialogs.newVersion.msg')).toMatch(/^Varko VPN /);
  });

  it('is offered and built through its loader, with the Chinese locale', async () => {
    // Being offered and being loadable are checked together, because a locale needs both before it
    // can be chosen and shown.
    expect(offeredLocales()).toContain('zhCn');
    // The loader is asynchronous, hence the await. The locale and two titles then tell that the
    // Chinese tree arrived and not the English one.
    const zh = await buildTranslations('zhCn');
    expect(zh.locale).toBe('zhCn');
    expect(zh.pages.settings.title).toBe('设置');
    expect(zh.pages.settings.general.title).toBe('通用');
  });
});
