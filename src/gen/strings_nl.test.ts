/*
 * Checks the Dutch string table: checkLanguageTable gets the raw table with its expected texts and
 * plural categories, and the describe block tests what callers receive after languageTranslations
 * has wrapped it. Those cases cover inserted parameters, the form chosen for a count, and the
 * spans and call order of texts with links. The wrapper and the key-based caller are built once
 * and reused throughout the block.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsNl } from './strings_nl';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

// The texts are compared with their exact punctuation, and the table mixes several kinds: curly
// double quotes around field names, curly single quotes around a button name, and a straight
// apostrophe in "IP's". Normalising one of them in the table means changing it here as well. The
// pluralRule rows put 0 in a category of its own and 1.5 in "other", so "one" is kept for exactly
// 1.
checkLanguageTable(stringsNl, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Automatisch'],
    ['common.addToClipboard', 'Kopiëren naar klembord'],
    ['common.quit', 'Afsluiten'],
    ['common.exit', 'Afsluiten'],
    ['common.msg.import.success', 'Geïmporteerd'],
    ['connection.connecting', 'Verbinden…'],
    ['connection.disconnecting', 'Verbinding verbreken…'],
    ['connection.health.title', 'Verbindingscontrole'],
    ['errors.download.dns.tips.1', 'Je netwerk blokkeert dit adres mogelijk: probeer een ander netwerk, bijvoorbeeld mobiele data in plaats van wifi'],
    ['errors.download.reset.tips.0', 'Je netwerk blokkeert dit adres mogelijk: probeer een ander netwerk, bijvoorbeeld mobiele data in plaats van wifi'],
    ['errors.download.tooManyRequests.tips.0', 'Wacht een paar minuten en probeer het dan opnieuw'],
    ['errors.download.path.internet', 'Internet'],
    ['pages.proxies.single.configHint', 'Alleen deze proxy, en elke proxy waarlangs hij verbindt. Quorvel importeert hem zoals elke configuratie.'],
    ['pages.proxies.sortOptions.unsorted', 'Standaard'],
    ['pages.proxies.delay.testing', 'Vertraging: testen…'],
    ['pages.logs.diagnosticsMsg', 'Crashrapporten, logboeken en je instellingen zonder servers of wachtwoorden, als één zipbestand'],
    ['pages.profiles.share.toTv.notTvCode', 'Dat is geen Quorvel tv-code. Tik op de tv op + om een profiel toe te voegen en de code te tonen.'],
    ['pages.settings.routing.routeRule.rule.validPortRange', 'Geldige “Poort” of “Poortbereik”, zoals\n80 of 1:65000'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Alle'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Domeinachtervoegsel'],
    ['pages.settings.chain.psiphon.regions.auto', 'Automatisch'],
    ['pages.settings.inbound.lanGroup', 'Delen op lokaal netwerk'],
    ['pages.settings.chain.warp.customized', 'Aangepast'],
    ['dialogs.newVersion.msg', 'Er is een nieuwe versie van Varko VPN beschikbaar. Nu bijwerken?'],
    ['dialogs.crashReport.scrubSecrets', "IP's, domeinen en sleutels verwijderen"],
    ['dialogs.crashReport.trace.ended', 'Uitgebreide logs gestopt. Stuur het rapport via ‘Probleem melden’.'],
    ['dialogs.crashReport.send', 'Rapport versturen'],
    ['dialogs.localProxy.steps.3', 'Houd Quorvel verbonden'],
    ['dialogs.keepTags.wake', 'Alle laten draaien om te testen'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [2, 'other'],
    [25, 'other'],
    [1.5, 'other'],
  ],
});

// Both constants are set up during collection, before the cases run. The cases only read from
// them, so their order doesn't matter.
describe('the Dutch texts', () => {
  const t = languageTranslations(stringsNl);
  const call = textCaller(t);

  // A text may use a parameter anywhere in the sentence or add a line break: success 3 and failed
  // 2 become two lines, "3 bijgewerkt" and "2 mislukt: A, B". The inRegions fragment brings its
  // own leading space, which lets thenAll read correctly when where is empty.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Houd alleen de 5 snelste actief om batterij en data te besparen.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇳🇱' }, ' in 🇳🇱'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Na de test blijven alleen de proxy’s actief.'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, '10 snelste'],
    ['dialogs.keepTop.subtitle', { count: 120 }, '120 proxy’s · ze allemaal laten draaien kost batterij, data en geheugen'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 bijgewerkt\n2 mislukt: A, B'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Iran' }, 'De regel “Iran” verwijderen? Dit kan niet ongedaan worden gemaakt.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Openen (5)'],
    ['dialogs.crashReport.trace.privacy', { minutes: 10 }, "IP's, domeinen en sleutels worden verwijderd voordat er iets je apparaat verlaat. Na 10 minuten wordt er weer normaal gelogd."],
    ['errors.download.badStatus.why', { code: 503 }, 'De server van de VPN-aanbieder antwoordde met een onverwachte fout (code 503).'],
    ['pages.settings.general.megabytes', { n: 8 }, '8 MB'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // Dutch uses the plural after 0, so the apps row expects "apps", "app", "apps" and the duration
  // reads "Nog 0 dagen". Hours are the exception: "uur" stays singular after a number, giving "2
  // uur" beside "2 dagen". The interval texts are empty for 0, and an update 0 days ago becomes
  // "Vandaag bijgewerkt".
  it.each([
    ['common.interval.day', 'n', ['', '1 dag', '2 dagen']],
    ['common.interval.hour', 'n', ['', '1 uur', '2 uur']],
    ['components.subscriptionInfo.remainingDuration', 'days', ['Nog 0 dagen', 'Nog 1 dag', 'Nog 2 dagen']],
    ['pages.profiles.msg.update.bulkSuccess', 'count', ['0 profielen bijgewerkt', '1 profiel bijgewerkt', '2 profielen bijgewerkt']],
    ['pages.profiles.removeInactive.remove', 'count', ['0 verwijderen', '1 verwijderen', '2 verwijderen']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['apps', 'app', 'apps']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', ['0 toegevoegd', '1 toegevoegd', '2 toegevoegd']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Vandaag bijgewerkt', '1 dag geleden bijgewerkt', '2 dagen geleden bijgewerkt'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // Each row names its own count parameter, and the computed property passes the number under
    // that name. A wrong name in a row would leave the text without its count.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the Dutch link texts', () => {
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    // The text calls the builders itself while it assembles the span, so the recorded order is the
    // order of the links in the sentence. Here "Servicevoorwaarden" has to come before
    // "Privacybeleid".
    const span = t.dialogs.warpLicense.description(builders);
    expect(calls).toEqual(['tos', 'privacy']);
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'Cloudflare WARP is een gratis WireGuard-VPN-aanbieder. Door dit in te schakelen ga je akkoord met de ',
      },
      { type: 'link', link: 'tos', text: 'Servicevoorwaarden' },
      { type: 'text', text: ' en het ' },
      { type: 'link', link: 'privacy', text: 'Privacybeleid' },
      { type: 'text', text: ' van Cloudflare WARP.' },
    ]);
    // The doubled "Door door" is correct Dutch: the first is the preposition and the second
    // belongs to the verb "doorgaan". The link ends the sentence, so there are two children and no
    // empty text span after it.
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    expect(caution.children).toEqual([
      { type: 'text', text: 'Door door te gaan ga je akkoord met ' },
      { type: 'link', link: 'tap', text: 'Algemene voorwaarden' },
    ]);
    // The call by key needs the cast to be accepted as a rich span. The flattened text also proves
    // that the spaces around "en" between the two links are there.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Gemaakt met \u2764\uFE0F door Quorvel. Open source en Licentie');
  });
});
