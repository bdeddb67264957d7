/*
 * Pins the Turkmen language table to exact texts. checkLanguageTable takes the whole table with
 * its quotes, plural forms and the keys that read as in English; the tests after it build texts
 * through t, made once from that table, and compare parameters, plural forms, the order of links
 * and composed texts. The last two tests walk the raw stringsTk.texts instead, for the punctuation
 * and the application's name. The English table serves for one example, from which the Turkmen one
 * is derived.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsTk } from './strings_tk';
import { stringsEn } from './strings_en';
import { describeTexts, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

/**
 * One text for three keys: the second dns tip, the first reset tip and the second timeout tip.
 * Rewording the tip under one of them alone breaks its quote below.
 */
const otherNetwork = 'Ulgamyňyz bu salgyny petiklän bolmagy mümkin: başga ulgam synap görüň, meselem, Wi-Fi ýerine mobil internet';

// The keys whose Turkmen text is the English one: names, codes, units and example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'common.fragment',
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.chain.warp.port',
  'pages.settings.chain.warp.endpoint',
  'pages.settings.chain.warp.noise.modes.quicMimic',
  'pages.settings.chain.warp.masque.keepalive',
  'dialogs.proxyInfo.port',
  'dialogs.proxyInfo.host',
  'dialogs.proxyInfo.ping',
  'dialogs.qrCode.port',
  'dialogs.keepTags.sortPing',
  'errors.download.path.internet',
];

// Some keys are quoted with the same words, such as common.kContinue and common.resume or
// common.quit and common.exit, so a new wording has to reach both of a pair. Paths must match the
// keys letter for letter, as in domain_suffixe.
checkLanguageTable(stringsTk, {
  sameAsEnglish,
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.kContinue', 'Dowam et'],
    ['common.resume', 'Dowam et'],
    ['common.quit', 'Çyk'],
    ['common.exit', 'Çyk'],
    ['common.auto', 'Awto'],
    ['pages.settings.chain.psiphon.regions.auto', 'Awto'],
    ['pages.proxies.checkingIp', 'IP barlanýar…'],
    ['pages.proxies.upload.hint', 'Basyň: ýükläp bermek tizligi · Basyp duruň: ýükläp almak tizligi'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Hemmesi'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Domen goşulmasy'],
    ['pages.settings.routing.routeRule.rule.outbound.block', 'Petik'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Dogry “Port” ýa-da “Port aralygy”, mysal üçin\n80 ýa-da 1:65000'],
    ['pages.settings.routing.regions.other', 'Başga'],
    ['pages.settings.chain.psiphon.regions.us', 'Amerikanyň Birleşen Ştatlary (us)'],
    ['pages.profiles.share.toTv.notTvCode', 'Bu Quorvel telewizor kody däl. Ony görkezmek üçin telewizorda profil goşmak üçin + düwmesine basyň.'],
    ['pages.settings.routing.appBasedRouting.share.action', 'GitHub-da dowam et'],
    ['dialogs.crashReport.send', 'Hasabaty iber'],
    ['dialogs.crashReport.sendQuorvelMsg', 'Programma hasabaty özi ýükleýär'],
    ['dialogs.dbNewerThanApp.deleteData', 'Maglumatlary arassala'],
    ['dialogs.dbBroken.wipeData', 'Maglumatlary arassala'],
    ['errors.unexpected', 'Garaşylmadyk säwlik'],
    ['errors.profiles.unexpected', 'Garaşylmadyk säwlik'],
    ['errors.download.badStatus.tips.1', 'VPN üpjün edijiňiz bilen habarlaşyň'],
    ['errors.download.dns.tips.1', otherNetwork],
    ['errors.download.reset.tips.0', otherNetwork],
    ['errors.download.timeout.tips.1', otherNetwork],
    ['dialogs.localProxy.steps.3', 'Quorvel-ny baglanyşykda saklaň'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', '“Hawa” düwmesine basyň.'],
    [
      'dialogs.noActiveProfile.msg',
      'Başlalyň. VPN serweriňiziň maglumatlary bilen baglanyşyk profilini goşuň.\n\nEntek serweriňiz ýokmy? Zyýany ýok. Aşakdaky gollanma ony mugt nädip gurmalydygyny görkezýär.',
    ],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [5, 'other'],
  ],
});

describe('the Turkmen texts', () => {
  const t = languageTranslations(stringsTk);
  const call = textCaller(t);

  // The Turkmen sentences often name the whole before the part: keep 3 and count 40 give '40
  // proksiň iň çalt 3 sanysy', and deleted 2 of total 5 gives '5 profiliň 2 sanysy'. Because the
  // values in these rows differ, two swapped parameters would show.
  it.each([
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, '40 proksiň iň çalt 3 sanysy saýlanýar…'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Batareýany we trafigi tygşytlamak üçin diňe iň çalt 5 proksini işledip goýuň.'],
    ['pages.proxies.keepTop.thenFastest', { keep: 5, where: '' }, 'Barlagdan soň diňe iň çalt 5 proksi işlemegini dowam edýär.'],
    ['pages.proxies.keepTop.modeTop', { keep: 5 }, 'Iň çalt 5'],
    ['pages.proxies.speedTest.fastest', { n: 5 }, 'Iň çalt 5'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Iň çalt 10'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '5 profiliň 2 sanysy pozuldy'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 1, names: 'A' }, '3 täzelendi\n1 şowsuz boldy: A'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '2 GB', total: '50 GB' }, '50 GB trafigiň 2 GB sarp edildi'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Ads' }, '“Ads” düzgüni pozulsynmy? Muny yzyna alyp bolmaz.'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Jikme-jik loglar · 4:59 galdy'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP baglanylýar…'],
    ['errors.download.badStatus.why', { code: 503 }, 'VPN üpjün edijisiniň serweri garaşylmadyk ýalňyşlyk bilen jogap berdi (kod 503).'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The counts 0, 1 and 5 take the forms zero, one and other. The noun is the same after 1 and 5
  // ('1 gün', '5 gün'), so the zero form is where the wording changes: empty for the intervals,
  // 'Şu gün täzelendi' for autoSelection.updated. The text of apps shows no number and is the same
  // for all three counts.
  it.each([
    ['common.interval.day', 'n', ['', '1 gün', '5 gün']],
    ['common.interval.hour', 'n', ['', '1 sagat', '5 sagat']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['0 gün galdy', '1 gün galdy', '5 gün galdy']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 profil täzelendi', '1 profil täzelendi', '5 profil täzelendi']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['programma', 'programma', 'programma']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', ['Şu gün täzelendi', '1 gün öň täzelendi', '5 gün öň täzelendi']],
  ])('chooses the form of %s for 0, 1 and 5', (key, count, texts) => {
    expect([0, 1, 5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of the rich texts once each, in order, with the Turkmen link texts', () => {
    // With withText the recorder notes the name and the text handed to the builder, joined by a
    // colon, so a link that got the text of another one would show.
    const { calls, link: builder } = linkRecorder({ withText: true });
    const caution = t.intro.termsAndPolicyCaution({ tap: builder('tap') });
    expect(calls).toEqual(['tap:Ulanyş şertleri']);
    expect(caution.children).toEqual([
      { type: 'text', text: 'Dowam etmek bilen siz ' },
      { type: 'link', link: 'tap', text: 'Ulanyş şertleri' },
      { type: 'text', text: ' razy bolýarsyňyz' },
    ]);
    // Empties the array in place, because the builders go on writing to this same array. Without
    // it the entry of tap would still stand first in the next comparison.
    calls.length = 0;
    const info = call('intro.info', { tap_license: builder('tap_license'), tap_source: builder('tap_source') }) as RichSpan<
      TextSpan | LinkSpan
    >;
    // The builders were passed with tap_license first, yet tap_source is called first: the order
    // follows the Turkmen sentence, not the object.
    expect(calls).toEqual(['tap_source:Açyk çeşme', 'tap_license:Ygtyýarnama']);
    expect(info.children[0]).toEqual({ type: 'text', text: 'Quorvel tarapyndan \u2764\uFE0F bilen döredildi. ' });
    calls.length = 0;
    // The built span is dropped, since only the recorded calls are compared here.
    t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    expect(calls).toEqual(['tos:Hyzmat şertleri', 'privacy:Gizlinlik syýasaty']);
  });

  it('builds the composed texts from the current texts of their keys', () => {
    // The ending '-iň' follows the title without a space. The next line asks for the same string
    // through lookup, so both ways of reading must agree.
    expect(t.dialogs.newVersion.msg).toBe('Varko VPN-iň täze wersiýasy bar. Indi täzelensinmi?');
    expect(t.lookup('dialogs.newVersion.msg')).toBe(t.dialogs.newVersion.msg);
    const rule = t.pages.settings.routing.routeRule.rule;
    expect(rule.validDomain).toBe(`Dogry “Domen”, mysal üçin\n${rule.validDomainEx}`);
    // Derives the expected text from the English one, so the domains are not repeated here: 'A or
    // B' becomes 'A ýa-da B'. Given a string, replace changes the first match only, which is
    // enough for a single ' or '.
    expect(rule.validDomainEx).toBe(stringsEn.pages.settings.routing.routeRule.rule.validDomainEx.replace(' or ', ' ýa-da '));
  });

  it('uses curly quotes and the ellipsis character, never an apostrophe', () => {
    for (const leaf of describeTexts(stringsTk.texts)) {
      // Leaves this key out of all three checks below, not only out of the one for three dots.
      if (leaf.path.endsWith('validProcessPathEx')) continue;
      for (const text of textsAt(stringsTk.texts, leaf.path)) {
        // The curly double quotes are not in this class and so pass; straight quotes, both kinds
        // of apostrophe and guillemets fail.
        expect(text, leaf.path).not.toMatch(/["'’«»]/);
        expect(text, leaf.path).not.toContain('...');
        // \b limits the match to TV as a word of its own. The quoted text of notTvCode has
        // 'telewizor' in that place.
        expect(text, leaf.path).not.toMatch(/\bTV\b/);
      }
    }
  });

  it('names the application Quorvel in its running texts, never Varko VPN', () => {
    const naming: string[] = [];
    for (const leaf of describeTexts(stringsTk.texts)) {
      if (textsAt(stringsTk.texts, leaf.path).some((text) => text.includes('Varko'))) naming.push(leaf.path);
    }
    // dialogs.newVersion.msg shows 'Varko VPN' once it is built, yet its path must not be in this
    // list: the loop reads the raw table, where the name may stand under common.appTitle alone.
    // Writing it out in another entry fails here.
    expect(naming).toEqual(['common.appTitle']);
  });
});
