/*
 * Checks the Italian text table against the English one and against fixed expected strings. A
 * shared fixture first takes the raw table with quoted texts and plural categories, then the
 * describe block builds one Italian and one English translation object that its tests only read.
 * Constant texts are reached by flat key through lookup, texts with parameters through a caller
 * made from the same object, and a few also through the typed tree, so that both routes are
 * compared. Loops over the constant keys enforce form, typography and naming for whole groups of
 * texts at once. The last test builds a second, altered table to see where linked texts take their
 * parts from.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, constantKeys, keysNamingTheApp, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsIt } from './strings_it';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { englishTranslations, languageTranslations } from './translations';

/**
 * One sentence is expected in three error tip lists, at index 1 for dns and timeout and at index 0
 * for reset. Holding it once means a change of wording in the table must reach all three places,
 * or the quoted checks below fail for the one left behind.
 */
const blockedHereTip =
  'La tua rete potrebbe bloccare questo indirizzo: prova un’altra rete, ad esempio i dati mobili invece del Wi-Fi';

// The quoted pairs pin exact wording, including texts that look interchangeable: common.cancel and
// common.undo share a word, while the two "recommended" labels differ in gender, Consigliata and
// Consigliato. In pluralRule only 1 maps to one, so 21, -1 and 1.5 all map to other, and 0 has a
// category of its own.
checkLanguageTable(stringsIt, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.start', 'Avvia'],
    ['common.cancel', 'Annulla'],
    ['common.undo', 'Annulla'],
    ['common.unpin', 'Rimuovi dai fissati'],
    ['common.msg.import.confirm', 'Conferma l’importazione'],
    ['common.msg.export.clipboard.contentTooLarge', 'Contenuto troppo grande. Esportalo in un file.'],
    ['intro.banner', 'Tutto ciò che serve per un internet senza restrizioni'],
    ['pages.proxies.title', 'Proxy'],
    ['pages.proxies.checkingIp', 'Controllo dell’IP…'],
    ['pages.proxies.keepTop.change', 'Cambia quanti'],
    ['pages.proxies.keepTop.running', 'attivo'],
    ['pages.proxies.upload.hint', 'Tocca: velocità di upload · Tieni premuto: velocità di download'],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'Tocca la casella qui sotto, incolla il link, poi tocca «Invia alla TV».',
    ],
    [
      'pages.profiles.share.toTv.notTvCode',
      'Questo non è un codice TV di Quorvel. Sulla TV tocca + per aggiungere un profilo e mostrarlo.',
    ],
    [
      'pages.logs.diagnosticsMsg',
      'Rapporti sugli arresti anomali, log e le tue impostazioni senza server né password, in un unico file zip',
    ],
    ['pages.about.termsAndConditions', 'Termini e condizioni'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'Timeout UDP (s)'],
    ['pages.settings.chain.warp.noise.modes.quicMimic', 'Handshake QUIC'],
    ['pages.settings.chain.psiphon.regions.auto', 'Auto'],
    ['pages.settings.chain.psiphon.regions.kIn', 'India (in)'],
    ['pages.settings.routing.ipv6Modes.preferIpv4', 'Attivo, prima IPv4'],
    ['pages.settings.routing.routeRule.rule.network.all', 'Tutte'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Tutti'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Suffisso di dominio'],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      '«Porta» o «Intervallo di porte» valido, ad esempio\n80 o 1:65000',
    ],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'IP CIDR valido, ad esempio\n8.8.8.8, 10.0.0.0/24 o fd00::/8'],
    [
      'pages.settings.routing.routeRule.rule.validProcessName',
      '«Nome del processo» valido, ad esempio\nChrome.exe o google chrome o chrome',
    ],
    ['components.subscriptionInfo.openLinkTitle', 'Aprire questo link?'],
    ['dialogs.newVersion.msg', 'Una nuova versione di Varko VPN è disponibile. Vuoi aggiornare ora?'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Fai clic su «Sì».'],
    ['dialogs.adminBgService.vpnNeedsAdmin.recommended', 'Consigliata'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.pros.1',
      'Si attiva e si disattiva in fretta, e Quorvel ripristina l’impostazione quando ti disconnetti.',
    ],
    ['dialogs.windowClosing.alertMessage', 'Nascondere o chiudere l’app?'],
    ['dialogs.crashReport.recommended', 'Consigliato'],
    ['dialogs.crashReport.sendQuorvelMsg', "L'app carica il report da sola"],
    ['dialogs.crashReport.description', "Cos'è successo? (facoltativo)"],
    ['dialogs.crashReport.trace.ended', 'Log dettagliati terminati. Invia il rapporto da «Segnala un problema».'],
    ['dialogs.crashReport.send', 'Invia il rapporto'],
    ['dialogs.localProxy.steps.0', 'Apri le impostazioni del proxy dell’app'],
    ['dialogs.localProxy.steps.3', 'Tieni Quorvel connesso'],
    ['dialogs.localProxy.portRange', 'Usa una porta da 1024 a 65535'],
    ['connection.tapToConnect', 'Tocca per connetterti'],
    ['connection.slow', 'Ci sta mettendo più del solito…'],
    ['errors.singbox.tunAddressInUse', 'È attiva un’altra VPN'],
    ['errors.download.dns.tips.1', blockedHereTip],
    ['errors.download.reset.tips.0', blockedHereTip],
    ['errors.download.timeout.tips.1', blockedHereTip],
    ['errors.connectivity.unexpected', 'Errore imprevisto'],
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

// The constant keys whose Italian text is the English one: names, codes, units and examples.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'common.auto',
  'common.file',
  'pages.home.title',
  'pages.proxies.speedTest.download',
  'pages.proxies.speedTest.upload',
  'pages.logs.buffer',
  'pages.settings.routing.routeRule.rule.tileTitle.rule_set',
  'pages.settings.routing.routeRule.rule.outbound.proxy',
  'pages.settings.routing.appBasedRouting.autoTag',
  'pages.settings.routing.regions.ir',
  'pages.settings.routing.regions.ru',
  'pages.settings.routing.regions.af',
  'pages.settings.routing.regions.id',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.dns.domainStrategy.auto',
  'pages.settings.inbound.shortServiceModes.proxy',
  'pages.settings.inbound.shortServiceModes.router',
  'pages.settings.chain.levels.app.title',
  'pages.settings.chain.warp.tunnel',
  'pages.settings.chain.warp.noise.modes.standard',
  'pages.settings.chain.warp.endpoint',
  'pages.settings.chain.warp.scanner.title',
  'pages.settings.chain.warp.masque.ech',
  'pages.settings.chain.psiphon.regions.at',
  'pages.settings.chain.psiphon.regions.au',
  'pages.settings.chain.psiphon.regions.bg',
  'pages.settings.chain.psiphon.regions.ca',
  'pages.settings.chain.psiphon.regions.ee',
  'pages.settings.chain.psiphon.regions.kIn',
  'pages.settings.chain.psiphon.regions.ro',
  'pages.settings.chain.psiphon.regions.rs',
  'pages.settings.chain.psiphon.regions.sg',
  'components.stats.uplink',
  'components.stats.downlink',
  'components.subscriptionInfo.upload',
  'components.subscriptionInfo.download',
  'dialogs.proxyInfo.host',
  'dialogs.proxyInfo.download',
  'dialogs.proxyInfo.upload',
  'dialogs.proxyInfo.ping',
  'dialogs.proxyInfo.server',
  'dialogs.qrCode.password',
  'dialogs.crashReport.email',
  'dialogs.keepTags.sortPing',
  'dialogs.keepTags.sortDownload',
  'dialogs.keepTags.sortUpload',
  'dialogs.localProxy.server',
  'errors.download.path.internet',
];

/** Every constant key the Italian table carries: texts, links, list items and map entries. */
const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;
const sentences = (text: string) => count(text, /[.?!…](?= |\n|$)/g);
/**
 * Returns the runs of digits in reading order, or an empty list where match would give null. "Usa
 * una porta da 1024 a 65535" gives 1024 and 65535, so a translation that swaps the two numbers no
 * longer equals the English list.
 */
const digitGroups = (text: string) => text.match(/[0-9]+/g) ?? [];
/**
 * A colon counts as a final mark here although it does not end a sentence above. Without the m
 * flag the dollar sign matches only the end of the whole text, so a mark before an inner line
 * break is ignored, and a text with no mark gives the empty string.
 */
const finalMark = (text: string) => (/[.?!:…]$/.test(text) ? text.slice(-1) : '');

describe('the Italian texts', () => {
  // Built once while the tests are collected and shared by them all. No test may change it, since
  // the result of the others would then depend on their order.
  const t = languageTranslations(stringsIt);
  const en = englishTranslations();
  const call = textCaller(t);
  // The cast is not checked at run time. It holds for constant and linked texts; a key whose text
  // needs parameters has to go through call instead.
  const text = (key: string) => t.lookup(key) as string;

  // The comparison works in both directions. A text left in English without being listed fails,
  // and so does a listed key that has since been translated, so the list has to change together
  // with the table.
  it('keeps the English text exactly where it names, codes or exemplifies, and nowhere else', () => {
    // The region label "auto" takes its text from common.auto, as the last test shows, and
    // common.auto is already in the list. It is therefore taken out here instead of being listed a
    // second time.
    const same = constantKeys(stringsIt.texts).filter((k) => k !== 'pages.settings.chain.psiphon.regions.auto');
    // Both sides are sorted because the list is grouped by hand and need not follow the order of
    // the table. The spread sorts a copy, as sort works in place.
    expect(same.filter((k) => text(k) === en.lookup(k)).sort()).toEqual([...sameAsEnglish].sort());
  });

  // Translators may reword freely but must keep what the layout and the meaning depend on. Each
  // comparison carries the key as its first element, so that a failure inside the loop names the
  // text at fault.
  it('keeps the form of each English text: line breaks, sentences, digits and final mark', () => {
    for (const key of constantKeys(stringsIt.texts)) {
      const mine = text(key);
      const english = en.lookup(key) as string;
      // A blank line shows up in both counts: "a\n\nb" has two line breaks and one double break.
      // Counting both tells one paragraph break from two single line breaks elsewhere in the text.
      expect([key, count(mine, /\n/g), count(mine, /\n\n/g), sentences(mine)]).toEqual([
        key,
        count(english, /\n/g),
        count(english, /\n\n/g),
        sentences(english),
      ]);
      // Digits are compared as ordered lists, not as a count, so a changed port or timeout value
      // is caught even when the number of digit groups stays the same.
      expect([key, digitGroups(mine), finalMark(mine)]).toEqual([key, digitGroups(english), finalMark(english)]);
    }
  });

  it('uses guillemets and no double quotes, and the straight apostrophe only in its three texts', () => {
    // These texts are required to contain the straight apostrophe, not merely allowed to. Changing
    // one of them to the curly form means removing its key from this list as well.
    const straight = [
      'dialogs.crashReport.sendQuorvelMsg',
      'dialogs.crashReport.sendFailed',
      'dialogs.crashReport.description',
    ];
    for (const key of constantKeys(stringsIt.texts)) {
      expect(text(key), key).not.toMatch(/[“”"]/);
      // Comparing the two booleans covers both cases in one step: a listed key must give true and
      // any other key false. The curly apostrophe, as in "dell’IP", is a different character and
      // does not count.
      expect([key, text(key).includes("'")]).toEqual([key, straight.includes(key)]);
    }
  });

  // English uses a two-word name and Italian a single word, so the two counts look for different
  // patterns. The title and the new version message still hold the English name, as quoted above,
  // and would fail the second check if their keys were added to keysNamingTheApp.
  it('names the application Quorvel as often as English names it, and never Varko', () => {
    for (const key of keysNamingTheApp) {
      expect([key, count(text(key), /Quorvel/g)]).toEqual([key, count(en.lookup(key) as string, /Varko VPN/g)]);
      expect(text(key), key).not.toContain('Varko');
    }
    // A fixed number backs up the comparison, which would also pass if both languages lost the
    // same mention.
    expect(count(text('dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.what'), /Quorvel/g)).toBe(3);
  });

  // Pieces of text that are put into others carry their own spacing. The region phrase is built as
  // " in 🇮🇹" with a leading space, and thenAll places its where value directly after "proxy", so "
  // in 🇩🇪" gives "solo i proxy in 🇩🇪." with one space. Numbers are inserted as they are, so a code
  // of -1 shows its sign.
  it.each([
    ['pages.proxies.delay.result', { delay: 84 }, 'Ritardo: 84ms'],
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Tieni attivi solo i 5 più veloci, per risparmiare batteria e dati.'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Dopo il test restano attivi solo i proxy.'],
    ['pages.proxies.keepTop.thenAll', { where: ' in 🇩🇪' }, 'Dopo il test restano attivi solo i proxy in 🇩🇪.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇮🇹' }, ' in 🇮🇹'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 10, n: 3 }, 'Top 10 · rispondono solo 3'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'I 10 più veloci'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'I 10 più veloci'],
    ['pages.profiles.nonActiveProfileName', { name: '' }, 'Seleziona «» come profilo attivo'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 aggiornati\n2 non riusciti: A, B'],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '2 profili su 5 eliminati'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Nuovo tentativo (2 di 3)…'],
    ['components.subscriptionInfo.remainingTrafficSemanticLabel', { consumed: '1,5 GB', total: '10 GB' }, '1,5 GB di 10 GB di traffico consumato'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Iran' }, 'Vuoi eliminare la regola «Iran»? L’operazione non può essere annullata.'],
    ['dialogs.crashReport.steps.openMailMsg', { address: 'a@b.c' }, "Un nuovo messaggio a a@b.c con l'oggetto già compilato"],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 3 }, 'Apri (3)'],
    ['errors.download.badStatus.why', { code: -1 }, 'Il server del fornitore VPN ha risposto con un errore imprevisto (codice -1).'],
  ])('builds %s from its parameters', (key, args, built) => {
    expect(call(key, args)).toBe(built);
  });

  // Each row gives the counts to try and the texts expected at the same positions. 0 can have
  // wording of its own, such as "Aggiornato oggi", and only 1 takes the singular. A million is
  // printed without digit grouping and 1.5 with a decimal point, because the number goes into the
  // text unformatted.
  it.each([
    ['common.interval.day', 'n', [0, 1, 21, -1], ['', '1 giorno', '21 giorni', '-1 giorni']],
    ['common.interval.hour', 'n', [0, 1, 2], ['', '1 ora', '2 ore']],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', [0, 1, 7], ['Aggiornato oggi', 'Aggiornato 1 giorno fa', 'Aggiornato 7 giorni fa']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', [0, 1, 1000000], ['0 profili eliminati', '1 profilo eliminato', '1000000 profili eliminati']],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', [1, 2], ['1 aggiunta', '2 aggiunte']],
    ['pages.settings.routing.appBasedRouting.share.removed', 'n', [1, 2], ['1 rimossa', '2 rimosse']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', [1, 12], ['app', 'app']],
    ['pages.settings.routing.appBasedRouting.moreApps', 'n', [3], ['+3 app']],
    ['pages.profiles.removeInactive.remove', 'count', [1, 5], ['Elimina 1', 'Elimina 5']],
    ['components.subscriptionInfo.remainingDuration', 'days', [1, 1.5], ['1 giorno rimanente', '1.5 giorni rimanenti']],
  ])('chooses the forms of %s by the Italian rule', (key, param, counts, texts) => {
    // The parameter is called n, count or days depending on the text, so its name comes from the
    // row and is used as a computed property key.
    expect(counts.map((n) => call(key, { [param]: n }))).toEqual(texts);
  });

  it('gives the same plural text through the tree and by key', () => {
    expect(t.pages.profiles.msg.delete.bulkSuccess({ count: 2 })).toBe(
      call('pages.profiles.msg.delete.bulkSuccess', { count: 2 }),
    );
    // The count must be a number: the string "2" is refused and not converted. The call is wrapped
    // in a function so that expect can catch the error.
    expect(() => call('pages.profiles.removeInactive.remove', { count: '2' })).toThrow(TypeError);
  });

  it('builds the rich texts with the Italian spans, calling each builder once in order', () => {
    const { calls, link: builder } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Checked before span.children is read, which shows that description has run the builders by
    // the time it returns. A builder called twice would leave an extra entry in the list.
    expect(calls).toEqual(['tos', 'privacy']);
    // Spaces and elisions belong to the plain spans, not to the links. The span before the second
    // link ends in "l’" with no space, so that it joins "Informativa" directly.
    expect(span.children).toEqual([
      { type: 'text', text: 'Usando Psiphon accetti i ' },
      { type: 'link', link: 'tos', text: 'Termini di servizio' },
      { type: 'text', text: ' e riconosci l’' },
      { type: 'link', link: 'privacy', text: 'Informativa sulla privacy' },
      { type: 'text', text: '. Leggili con attenzione prima di continuare.' },
    ]);
    // The caller does not return a type specific to this key, so the cast names the span type that
    // richPlainText is given below.
    const warp = call('dialogs.warpLicense.description', linkSpans('tos', 'privacy')) as RichSpan<
      TextSpan | LinkSpan
    >;
    // Comparing the joined text checks the spacing between neighbouring spans, which is easy to
    // get wrong when each span is read on its own.
    expect(richPlainText(warp)).toBe(
      'Cloudflare WARP è un servizio VPN WireGuard gratuito. Attivandolo accetti i Termini di servizio e l’Informativa sulla privacy di Cloudflare WARP.',
    );
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The Italian sentence ends with the link, so no text span follows it and the list has two
    // entries.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Continuando accetti ' },
      { type: 'link', link: 'tap', text: 'Termini e condizioni' },
    ]);
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    // The heart is written as escapes because it consists of two code points, the sign and an
    // invisible variation selector. Dropping the second would make the strings unequal while they
    // look almost the same in an editor.
    expect(info.children.map((c) => c.text)).toEqual(['Creato con \u2764\uFE0F da Quorvel. ', 'Open source', ' e ', 'Licenza']);
  });

  // Linked texts must be put together from the table they belong to, not from values copied
  // beforehand. Changing two source texts and reading the texts that embed them makes the
  // difference visible.
  it('embeds its own current texts in its linked texts when they are read', () => {
    // Spread copies only one level, so every level on the way to the changed texts is copied in
    // turn. The imported table stays as it was for the other tests.
    const renamed = languageTranslations({
      ...stringsIt,
      texts: { ...stringsIt.texts, common: { ...stringsIt.texts.common, appTitle: 'Prova', auto: 'Automatico' } },
    });
    expect(renamed.lookup('dialogs.newVersion.msg')).toBe(
      'Una nuova versione di Prova è disponibile. Vuoi aggiornare ora?',
    );
    // Read through the tree and then by key, since a linked text has to follow its source on both
    // routes.
    expect(renamed.pages.settings.chain.psiphon.regions.auto).toBe('Automatico');
    expect(renamed.lookup('pages.settings.chain.psiphon.regions.auto')).toBe('Automatico');
  });
});
