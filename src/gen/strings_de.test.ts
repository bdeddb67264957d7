/*
 * Pins the German wording, mainly where grammar shapes a text: plural forms, case endings and
 * verbs split around a link. The shared table checks get the raw table with its quotes and plural
 * rule, then the describe block builds one translations object for all its tests. These pass
 * parameters, counts and link builders in and compare the results, by flat key or through the
 * typed tree. The final test compares the two ways of reading with each other.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsDe } from './strings_de';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

// Quotes are compared to the character, and the table is not uniform: connection.connecting has a
// space before its ellipsis, while steps.uploading has none. The retest and changeCountry rows
// expect English words. In the plural rule 0 has a form of its own and -1 counts as 'other';
// Intl.PluralRules would give 'other' and 'one' for German, so it is no drop-in replacement.
checkLanguageTable(stringsDe, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Automatisch'],
    ['common.ok', 'OK'],
    ['connection.connecting', 'Verbindung wird hergestellt …'],
    ['connection.health.allGood', 'Ihr Datenverkehr kommt durch'],
    ['connection.health.hopBroken', 'Verbindung nicht möglich'],
    ['pages.home.title', 'Start'],
    ['pages.proxies.keepTop.change', 'Anzahl ändern'],
    ['pages.proxies.upload.hint', 'Tippen: Upload-Geschwindigkeit · Halten: Download-Geschwindigkeit'],
    ['pages.profiles.share.toTv.notTvCode', 'Das ist kein Quorvel-Fernsehcode. Tippen Sie am Fernseher auf +, um ein Profil hinzuzufügen und den Code anzuzeigen.'],
    ['pages.settings.chain.subtitle', 'Zusätzliche Sicherheit & Entsperrer'],
    ['pages.settings.chain.warp.awg.jmin', 'Min. Größe der Störpakete'],
    ['pages.settings.chain.psiphon.regions.auto', 'Automatisch'],
    ['pages.settings.chain.psiphon.regions.us', 'Vereinigte Staaten (us)'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Gültiger „Port“ oder „Portbereich“ wie\n80 oder 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Alle'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Domain-Suffix'],
    ['pages.settings.routing.routeRule.rule.outbound.direct_with_fragment', 'Direkt mit Fragment'],
    ['pages.settings.tlsTricks.packets1_3', '1-3'],
    ['dialogs.newVersion.msg', 'Eine neue Version von Varko VPN ist verfügbar. Jetzt aktualisieren?'],
    ['dialogs.confirmation.appList.import.msg', 'Dadurch werden Ihre Apps unter „Umgehen“ und „Nur über Proxy“ ersetzt. Fortfahren?'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2', 'Auch Namensabfragen (DNS) laufen über Quorvel, sodass auch auf diese Weise gesperrte Websites sich öffnen.'],
    ['dialogs.crashReport.send', 'Bericht senden'],
    ['dialogs.crashReport.steps.uploading', 'Wird hochgeladen…'],
    ['dialogs.crashReport.trace.step2Connected', 'Quorvel verbindet sich selbst neu, um mitzuloggen. Mach jetzt, was vorher schiefging.'],
    ['dialogs.localProxy.hint', "Proxy-Modus · so geht's"],
    ['dialogs.localProxy.steps.3', 'Lassen Sie Quorvel verbunden'],
    ['errors.download.dns.tips.1', 'Ihr Netzwerk blockiert diese Adresse möglicherweise: Versuchen Sie ein anderes Netzwerk, zum Beispiel mobile Daten statt WLAN'],
    ['errors.download.timeout.tips.1', 'Ihr Netzwerk blockiert diese Adresse möglicherweise: Versuchen Sie ein anderes Netzwerk, zum Beispiel mobile Daten statt WLAN'],
    ['errors.download.badStatus.tips.1', 'Wenden Sie sich an Ihren VPN-Anbieter'],
    ['errors.download.refused.tips.2', 'Kontaktieren Sie Ihren VPN-Anbieter'],
    ['pages.proxies.keepTop.retest', 'Test again'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [21, 'other'],
    [-1, 'other'],
    [1.5, 'other'],
  ],
});

describe('the German texts', () => {
  // Built once and shared, which works because the tests below only read from it.
  const t = languageTranslations(stringsDe);
  const call = textCaller(t);

  // The inRegions text starts with a space so that it can be inserted without one: flags '🇩🇪'
  // gives ' in 🇩🇪', and that same value as where, with n 3, gives '3 funktionierende Proxys in 🇩🇪
  // laufen'. Trimming it would glue two words together. Names go inside German quotes, low at the
  // start and high at the end.
  it.each([
    ['pages.proxies.delay.result', { delay: 84 }, 'Verzögerung: 84ms'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 40 }, 'Die 5 schnellsten von 40 werden gesucht …'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Nach dem Test laufen nur die weiter.'],
    ['pages.proxies.keepTop.keptAnswering', { n: 3, where: ' in 🇩🇪' }, '3 funktionierende Proxys in 🇩🇪 laufen'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' in 🇩🇪'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 10, n: 4 }, 'Top 10 · nur 4 antworten'],
    ['pages.proxies.single.editMsg', { name: 'A' }, '„A“ wird in ein neues Profil kopiert, das Sie bearbeiten können. Das Original bleibt unverändert, da ein Abo seine Proxys bei jeder Aktualisierung ersetzt.'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 aktualisiert\n2 fehlgeschlagen: A, B'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Neuer Versuch (2 von 3)…'],
    ['pages.settings.general.megabytes', { n: 512 }, '512 MB'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Iran' }, 'Die Regel „Iran“ löschen? Das lässt sich nicht rückgängig machen.'],
    ['dialogs.crashReport.trace.privacy', { minutes: 10 }, 'IPs, Domains und Schlüssel werden entfernt, bevor etwas dein Gerät verlässt. Nach 10 Minuten wird wieder normal geloggt.'],
    ['connection.health.hopPending', { chain: 'WARP' }, 'WARP verbindet sich …'],
    ['errors.download.badStatus.why', { code: 502 }, 'Der Server des VPN-Anbieters hat mit einem unerwarteten Fehler geantwortet (Code 502).'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // The page and the dialog have separate keys for the same phrase, so an edit to one of them must
  // be made to the other too. One keep text is read by flat key and its twin through the tree,
  // which covers both ways at once.
  it('gives one text for the keep and fastest keys of the page and of the dialogs', () => {
    expect(call('pages.proxies.keepTop.keep', { keep: 7 })).toBe('Die 7 schnellsten behalten');
    expect(t.dialogs.keepTop.keep({ keep: 7 })).toBe('Die 7 schnellsten behalten');
    expect(t.pages.proxies.speedTest.fastest({ n: 5 })).toBe('5 schnellste');
    expect(t.dialogs.keepTags.selectFastest({ n: 5 })).toBe('5 schnellste');
  });

  // Zero takes the plural noun, as in 'Noch 0 Tage', but may also have a wording of its own, as in
  // 'Heute aktualisiert'. The plural noun cannot be shared between texts, because its case
  // changes: the interval says '2 Tage', while 'Vor 2 Tagen' needs the dative. The apps row
  // returns the noun alone, so 1 gives 'App' and the other two counts 'Apps'.
  it.each([
    ['common.interval.day', 'n', ['', '1 Tag', '2 Tage']],
    ['common.interval.hour', 'n', ['', '1 Stunde', '2 Stunden']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['Noch 0 Tage', 'Noch 1 Tag', 'Noch 2 Tage']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 löschen', '1 löschen', '2 löschen']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['Apps', 'App', 'Apps']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 hinzugefügt', '1 hinzugefügt', '2 hinzugefügt']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Heute aktualisiert', 'Vor 1 Tag aktualisiert', 'Vor 2 Tagen aktualisiert'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // Calls the text once for each count and compares the three results together. The computed
    // name is needed because the parameter is n, count or days depending on the key.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the German link texts', () => {
    // The recorder also offers a ready object with both the tos and the privacy builder, which
    // fits the parameter of the licence text as it is.
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.warpLicense.description(builders);
    // Checks number and order in one go; a builder left out, repeated or run too early changes the
    // array.
    expect(calls).toEqual(['tos', 'privacy']);
    // The articles 'den' and 'der' sit in the runs before the links and agree with the link texts.
    // Whoever changes a link text here may have to change the run in front of it as well.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP ist ein kostenloser WireGuard-VPN-Anbieter. Mit dem Einschalten stimmen Sie den ',
      },
      { type: 'link', link: 'tos', text: 'Nutzungsbedingungen' },
      { type: 'text', text: ' und der ' },
      { type: 'link', link: 'privacy', text: 'Datenschutzerklärung' },
      { type: 'text', text: ' von Cloudflare WARP zu.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The verb is split around the link, 'stimmen Sie den … zu', so the closing run is part of the
    // sentence and cannot be dropped. The link text is read from the About page, which keeps the
    // two equal without repeating the wording.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Mit dem Fortfahren stimmen Sie den ' },
      { type: 'link', link: 'tap', text: t.pages.about.termsAndConditions },
      { type: 'text', text: ' zu' },
    ]);
    // Plain link builders are enough here, since this check is about the joined text and not about
    // the calls.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Mit ❤️ von Quorvel gemacht. Open Source und Lizenz');
  });

  it('reads the same text through the tree as by key', () => {
    // Compares two keys with each other and so fixes no wording by itself. The quoted hopBroken
    // row above does that, which makes both 'Verbindung nicht möglich'.
    expect(t.connection.failed).toBe(t.connection.health.hopBroken);
    // Only equality of the two reads is tested, so the German text of this key may change without
    // touching this line.
    expect(t.pages.settings.routing.routeRule.rule.validDomain).toBe(
      t.lookup('pages.settings.routing.routeRule.rule.validDomain'),
    );
    expect(t.pages.settings.routing.routeRule.rule.tileTitle['domain_suffixe']).toBe('Domain-Suffix');
    // Compares the full list, so the number of steps and their order are fixed along with the
    // words.
    expect(t.dialogs.localProxy.steps).toEqual([
      'Öffnen Sie die Proxy-Einstellungen der App',
      'Wählen Sie SOCKS5 oder HTTP',
      'Geben Sie die Werte unten ein · zum Kopieren tippen',
      'Lassen Sie Quorvel verbunden',
    ]);
  });
});
