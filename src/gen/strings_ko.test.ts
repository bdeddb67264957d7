/*
 * Checks the Korean text table against fixed strings and against the form of the English texts.
 * The shared fixture takes the raw table first. The describe block then builds both translation
 * objects and a list of key, Korean text and English text, which the later loops use to compare
 * line breaks, digits, final marks, naming and punctuation. Texts with parameters, plural texts
 * and rich texts are built in separate tests, by flat key or through the typed tree.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, constantKeys, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsKo } from './strings_ko';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

// The blocked network tip is written out three times, under dns, reset and timeout, so a change of
// its wording has to be made in each of them. In pluralRule only 1 maps to one; 2, -1 and 1.5 map
// to other, and 0 to zero.
checkLanguageTable(stringsKo, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.start', '시작'],
    ['common.auto', '자동'],
    ['common.quit', '종료'],
    ['common.exit', '종료'],
    ['common.ok', '확인'],
    ['dialogs.crashReport.trace.gotIt', '확인'],
    ['common.msg.permission.denied', '권한이 거부되었습니다'],
    ['common.msg.import.failure', '가져오지 못했습니다'],
    ['pages.proxies.upload.hint', '탭: 업로드 속도 · 길게 누르기: 다운로드 속도'],
    ['pages.profiles.fromPhone.page.steps.paste.body', '아래 상자를 탭하고 링크를 붙여넣은 뒤 “TV로 보내기”를 탭하세요.'],
    ['pages.profiles.share.tooLargeToCopy', '클립보드에 넣기에는 너무 큽니다. 파일로 공유하거나 저장하세요'],
    ['pages.logs.diagnosticsMsg', '충돌 보고서, 로그, 서버와 비밀번호를 제외한 설정을 하나의 zip으로'],
    ['pages.settings.routing.ipv6RouteHelpTitle', 'IPv6가 꺼져 있는 이유'],
    ['pages.settings.routing.routeRule.rule.validIpCidrEx', '8.8.8.8, 10.0.0.0/24 또는 fd00::/8'],
    ['pages.settings.routing.routeRule.rule.protocol.', '전체'],
    ['pages.settings.chain.psiphon.regions.auto', '자동'],
    ['pages.settings.chain.psiphon.regions.kIn', '인도 (in)'],
    ['pages.settings.chain.warp.masque.ech', '암호화된 Client Hello (ECH)'],
    ['pages.settings.chain.levels.filtering.msg', '최종 출구: 트래픽이 활성화된 단계(추가 보안, 주 프로필, 차단 우회)를 거친 뒤 로컬 네트워크의 필터링을 우회하도록 라우팅됩니다.'],
    ['errors.download.dns.tips.1', '네트워크가 이 주소를 차단하고 있을 수 있습니다. Wi-Fi 대신 모바일 데이터처럼 다른 네트워크를 사용해 보세요'],
    ['errors.download.reset.tips.0', '네트워크가 이 주소를 차단하고 있을 수 있습니다. Wi-Fi 대신 모바일 데이터처럼 다른 네트워크를 사용해 보세요'],
    ['errors.download.timeout.tips.1', '네트워크가 이 주소를 차단하고 있을 수 있습니다. Wi-Fi 대신 모바일 데이터처럼 다른 네트워크를 사용해 보세요'],
    ['errors.download.tooManyRequests.tips.0', '몇 분 기다린 뒤 다시 시도하세요'],
    ['dialogs.localProxy.steps.0', '앱의 프록시 설정을 엽니다'],
    ['dialogs.localProxy.steps.3', 'Quorvel를 연결된 상태로 둡니다'],
    ['dialogs.localProxy.portRange', '1024부터 65535 사이의 포트를 사용하세요'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“예”를 클릭하세요.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2', '이름 조회(DNS)도 Quorvel를 거치므로 그 방식으로 차단된 사이트도 열립니다.'],
    ['dialogs.noActiveProfile.msg', '시작해 볼까요? VPN 서버 정보가 담긴 연결 프로필을 추가하세요.\n\n아직 서버가 없나요? 괜찮습니다. 아래 안내에서 무료로 서버를 만드는 방법을 볼 수 있습니다.'],
    ['dialogs.crashReport.trace.ended', '상세 로그가 끝났습니다. ‘문제 신고’에서 보고서를 보내 주세요.'],
    ['dialogs.crashReport.sent', '보고서를 보냈습니다. 감사합니다!'],
    ['dialogs.crashReport.send', '보고서 보내기'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
    ['pages.proxies.keepTop.retest', 'Test again'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [-1, 'other'],
    [1.5, 'other'],
  ],
});

// The keys whose Korean text is the English one: names, codes and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
];

/** Every flat key of the constant and linked texts, list items and map entries of a table. */
describe('the Korean texts', () => {
  const t = languageTranslations(stringsKo);
  const en = englishTranslations();
  const call = textCaller(t);
  // Read once while the tests are collected, so the loops below work on plain strings. The as
  // const keeps each entry a tuple of three; without it the entry would be typed as an array, and
  // destructuring would lose the fixed positions.
  const texts = constantKeys(stringsKo.texts).map((key) => [key, t.lookup(key) as string, en.lookup(key) as string] as const);

  // Korean particles depend on the last sound of the word before them. A profile name is not known
  // in advance, so its text carries both forms, "을(를)". The region phrase ends in a space because
  // it stands before the words it limits, and the counts of deleted profiles appear with the total
  // first.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, '지연 시간: 120ms'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, '배터리와 데이터를 아끼기 위해 가장 빠른 5개만 실행하세요.'],
    ['pages.proxies.keepTop.thenFastest', { keep: 3, where: '' }, '테스트 후에는 가장 빠른 3개만 계속 실행합니다.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇰🇷' }, '🇰🇷 지역의 '],
    ['pages.proxies.keepTop.keep', { keep: 3 }, '가장 빠른 3개만 유지'],
    ['dialogs.keepTop.keep', { keep: 3 }, '가장 빠른 3개만 유지'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '가장 빠른 10개'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, '가장 빠른 10개'],
    ['pages.profiles.nonActiveProfileName', { name: '' }, '“”을(를) 활성 프로필로 선택'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3개 업데이트됨\n2개 실패: A, B'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '프로필 5개 중 2개를 삭제했습니다'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, '다시 시도하는 중 (2/3)…'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '10 GB' }, '트래픽 10 GB 중 2 GB 사용'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN 제공자의 서버가 예상치 못한 오류로 응답했습니다(코드 503).'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, '열기 (5)'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, '상세 로그 · 4:59 남음'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // Korean nouns do not change with the number, so the forms for 1 and 30 differ only in the
  // number. 0 may still have its own wording, such as "오늘 업데이트됨" for an update made today.
  it.each([
    ['common.interval.day', 'n', ['', '1일', '30일']],
    ['common.interval.hour', 'n', ['', '1시간', '30시간']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['오늘 업데이트됨', '1일 전 업데이트됨', '30일 전 업데이트됨']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0개 추가됨', '1개 추가됨', '30개 추가됨']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['프로필 0개를 삭제했습니다', '프로필 1개를 삭제했습니다', '프로필 30개를 삭제했습니다']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['앱', '앱', '앱']],
  ])('chooses the form of %s for 0, 1 and 30', (key, count, forms) => {
    // The row lists its forms in the order 0, 1, 30, and the computed key passes the count under
    // the parameter name of that text.
    expect([0, 1, 30].map((n) => call(key, { [count]: n }))).toEqual(forms);
  });

  it('gives the same plural text through the tree and by key', () => {
    expect(t.pages.profiles.msg.delete.bulkSuccess({ count: 2 })).toBe(call('pages.profiles.msg.delete.bulkSuccess', { count: 2 }));
    // A negative count takes the general form and keeps its sign.
    expect(t.common.interval.day({ n: -1 })).toBe('-1일');
  });

  it('calls the builders of the rich texts in order, with the particles after their spans', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // This has to stay above the second use of the same builders further down, whose calls go to
    // the same recorder.
    expect(calls).toEqual(['tos', 'privacy']);
    // Particles follow their noun without a space, so the plain spans after the links begin
    // directly with "에" and "을". A space added there would be a spelling mistake, and changing a
    // link text to a word with another final sound can require another particle.
    expect(span.children).toEqual([
      { type: 'text', text: 'Psiphon을 사용하면 ' },
      { type: 'link', link: 'tos', text: '서비스 약관' },
      { type: 'text', text: '에 동의하고 ' },
      { type: 'link', link: 'privacy', text: '개인정보 처리방침' },
      { type: 'text', text: '을 확인한 것으로 간주됩니다. 계속하기 전에 주의 깊게 읽어 보세요.' },
    ]);
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') }) as RichSpan<TextSpan | LinkSpan>;
    // The joined text shows both particles in place: "과" right after the terms and "에" right after
    // the privacy policy, although they belong to other spans than the links.
    expect(richPlainText(warp)).toBe(
      'Cloudflare WARP는 무료 WireGuard VPN 제공자입니다. 이 기능을 켜면 Cloudflare WARP의 서비스 약관과 개인정보 처리방침에 동의하는 것입니다.',
    );
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: '계속하면 ' },
      { type: 'link', link: 'tap', text: '이용 약관' },
      { type: 'text', text: '에 동의하는 것입니다' },
    ]);
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    // The heart is two code points, the sign and a variation selector, and the particle "를"
    // follows it in the same span.
    expect(info.children.map((c) => c.text)).toEqual(['Quorvel가 \u2764\uFE0F를 담아 만들었습니다. ', '오픈 소스', ' 및 ', '라이선스']);
  });

  it('puts the title before the rest of the new version message, and the examples after the validation texts', () => {
    // The title is followed by the particle "의" without a space, so the linked message has to join
    // the two directly.
    expect(t.lookup('dialogs.newVersion.msg')).toBe('Varko VPN의 새 버전이 있습니다. 지금 업데이트할까요?');
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validPortRange).toBe('다음과 같은 올바른 “포트” 또는 “포트 범위”\n80 또는 1:65000');
    // The expected value is built from the example entry, so the check is about how the two are
    // joined by a line break and not about the example itself.
    expect(t.lookup('pages.settings.routing.routeRule.rule.validUrl')).toBe(`다음과 같은 올바른 “URL”\n${rule.validUrlEx}`);
    expect(rule.protocol['']).toBe('전체');
  });

  it('keeps English texts only where the names and examples are the same', () => {
    const same = texts.filter(([, own, base]) => own === base).map(([key]) => key);
    // Korean adds no keys of its own to the shared technical ones, so any other text that equals
    // the English one fails here.
    expect(same.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('keeps the line breaks, digits and final marks of the English texts', () => {
    // match returns null when nothing is found, which becomes 0 here.
    const count = (text: string, re: RegExp) => text.match(re)?.length ?? 0;
    const mark = (text: string) => (/[.?!:…]$/.test(text) ? text.slice(-1) : '');
    for (const [key, own, base] of texts) {
      expect([key, count(own, /\n/g), count(own, /\n\n/g)]).toEqual([key, count(base, /\n/g), count(base, /\n\n/g)]);
      // This help text is exempt from the digit comparison only. Its line breaks and final mark
      // are still checked, and the key of its title is a different one that is not exempt here.
      if (key !== 'pages.settings.routing.ipv6RouteHelp') {
        // Two texts without digits both give null and compare as equal. If just one of them has
        // digits, null meets a list and the check fails.
        expect([key, own.match(/\d+/g)]).toEqual([key, base.match(/\d+/g)]);
      }
      // The Korean title, "IPv6가 꺼져 있는 이유", is a noun phrase without a final mark, so it is not
      // held to the mark of the English title.
      if (key !== 'pages.settings.routing.ipv6RouteHelpTitle') expect([key, mark(own)]).toEqual([key, mark(base)]);
    }
  });

  it('names the application Quorvel wherever English names it, and uses the house marks', () => {
    for (const [key, own, base] of texts) {
      // the title itself, and the message that embeds it
      if (key !== 'common.appTitle' && key !== 'dialogs.newVersion.msg') {
        // The title and the message that embeds it skip just these two name checks; the
        // punctuation checks below still apply to them.
        expect([key, count(own, /Quorvel/g)]).toEqual([key, count(base, /Varko VPN/g)]);
        expect(own, key).not.toContain('Varko');
      }
      // Straight quotes, backticks and corner brackets are refused. Curly quotes are allowed,
      // double ones as in “예” and single ones as in ‘문제 신고’.
      expect(own, key).not.toMatch(/["'`「」『』]/);
      expect(own, key).not.toMatch(/ {2}|^ | $/);
      // The exemption goes by the start of the key, so it covers the process path validation text
      // together with its example.
      if (!key.startsWith('pages.settings.routing.routeRule.rule.validProcessPath')) expect(own, key).not.toContain('...');
    }
    // The whole list is compared, so an exclamation mark in any other constant text fails, and so
    // does its removal from the thank-you message.
    expect(texts.filter(([, own]) => own.includes('!')).map(([key]) => key)).toEqual(['dialogs.crashReport.sent']);
    // A function declaration is hoisted, so the loop above can call it although it stands at the
    // end of the callback. A const arrow function in this place would throw when the loop runs.
    function count(text: string, re: RegExp) {
      return text.match(re)?.length ?? 0;
    }
  });
});
