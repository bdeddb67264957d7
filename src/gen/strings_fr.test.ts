/*
 * Fixes the French texts, with most attention on what differs from the other languages: narrow
 * spaces inside quotation marks, a plural rule with a category for millions, and keys that are
 * still answered in English. The shared checker gets the raw table at load time, and the describe
 * block then works on one translations object, through typed properties or through fn, which finds
 * a text function by its dotted key. The last test takes another way in: it asks buildTranslations
 * for the language by its code.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables } from '../../test/fixtures/language_table_checks';
import { stringsFr } from './strings_fr';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import {
  buildTranslations,
  englishTranslations,
  languageTranslations,
  type Translations,
} from './translations';

/**
 * The narrow no-break space (U+202F) that French sets inside guillemets keeps the mark on the same
 * line as the word. It looks like an ordinary space in an editor, so the expected texts insert it
 * by name.
 */
const nnbsp = '\u202f';

// The plural rule takes 1.5 as one but 0.5 as other, so it is not simply "below 2". Whole millions
// are many, while 1,000,000.5 falls back to other because it is not whole. The standard French
// rules count 0.5 as one and have no zero, so putting Intl.PluralRules in its place would fail
// these rows.
checkLanguageTable(stringsFr, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.undo', 'Annuler'],
    ['components.subscriptionInfo.expireDate', "Date d'expiration"],
    ['components.subscriptionInfo.openLinkTitle', 'Ouvrir ce lien ?'],
    ['errors.download.errorCode', 'Code d’erreur'],
    ['connection.waiting', 'À la recherche de la liberté…'],
    ['errors.download.dns.tips.2', 'Demandez un autre lien à votre fournisseur VPN'],
    ['pages.proxies.upload.hint', 'Toucher : débit montant · Maintenir : débit descendant'],
    ['pages.proxies.connectToSeeProxies', 'Connectez-vous pour voir les proxies'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Suffixe de domaine'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Tous'],
    ['pages.settings.routing.routeRule.rule.network.all', 'Tous'],
    ['pages.settings.chain.psiphon.regions.auto', 'Automatique'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Inde (in)'],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      `«${nnbsp}Port${nnbsp}» ou «${nnbsp}Plage de ports${nnbsp}» valide comme\n80 ou 1:65000`,
    ],
    [
      'pages.settings.routing.routeRule.rule.validIpCidr',
      'IP CIDR valide comme\n8.8.8.8, 10.0.0.0/24 ou fd00::/8',
    ],
    [
      'pages.settings.routing.ipv6RouteHelp',
      "La plupart des proxys n'ont pas d'IPv6 en sortie.\n\nUne connexion que le proxy ne peut pas transporter échoue juste après son ouverture, et les navigateurs ne la retentent jamais en IPv4, si bien que Google et YouTube ne se chargent pas.\n\nQuand l'option est activée, chaque proxy est vérifié une fois lors de son test de connexion. IPv6 n'est utilisé que par un proxy qui le prend en charge ; tout le reste passe en IPv4, sans que vous le remarquiez.\n\nIPv6 passe toujours à l'intérieur du VPN, jamais à côté.",
    ],
    ['dialogs.proxyInfo.fullTag', 'Tag complet '],
    ['dialogs.proxyInfo.status', 'État'],
    ['dialogs.localProxy.steps.3', 'Gardez Quorvel connecté'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.cons.1',
      'Si elles ne fonctionnent plus, choisissez plutôt le mode VPN.',
    ],
    [
      'dialogs.newVersion.msg',
      'Une nouvelle version de Varko VPN est disponible. Mettre à jour maintenant ?',
    ],
    ['dialogs.crashReport.send', 'Envoyer le rapport'],
    // left to English
    ['pages.proxies.deepSearch.title', 'Keep searching?'],
  ],
  pluralRule: [
    [0, 'zero'],
    [1, 'one'],
    [1.5, 'one'],
    [0.5, 'other'],
    [2, 'other'],
    [1_000_000, 'many'],
    [2_000_000, 'many'],
    [1_000_000.5, 'other'],
  ],
});

/**
 * Narrower than what a lookup can give: only functions that return a plain string fit, not those
 * that build a rich text.
 */
type Fn = (args: Record<string, unknown>) => string;

describe('the French texts', () => {
  const t: Translations = languageTranslations(stringsFr);
  // lookup can also give a fixed string, or null for an unknown key. The check turns both into an
  // error that names the key, where calling the value directly would only say that something is
  // not a function.
  const fn = (key: string): Fn => {
    const value = t.lookup(key);
    if (typeof value !== 'function') throw new Error(`${key} is not a function`);
    // The cast is not checked at run time. Nothing here proves that the function returns a string,
    // so the rows below should name only texts that do.
    return value as Fn;
  };

  // A category without a form of its own falls back to another one. 0 days is zero by the rule,
  // finds no such form and reads "0 jour restant" in the singular; 1,000,000 is many and reads
  // "1000000 jours restants" in the plural, with no grouping of the digits. The updated text does
  // have a zero form, so its 0 gives "aujourd’hui".
  it.each([
    // a count of 0 without a zero form takes the one form; a million has no many form here
    ['components.subscriptionInfo.remainingDuration', 'days', 0, '0 jour restant'],
    ['components.subscriptionInfo.remainingDuration', 'days', 1, '1 jour restant'],
    ['components.subscriptionInfo.remainingDuration', 'days', 2, '2 jours restants'],
    ['components.subscriptionInfo.remainingDuration', 'days', 1_000_000, '1000000 jours restants'],
    ['common.interval.hour', 'n', 0, ''],
    ['common.interval.day', 'n', 0, ''],
    ['common.interval.day', 'n', 1, '1 jour'],
    ['common.interval.hour', 'n', 3, '3 heures'],
    ['pages.profiles.msg.update.bulkSuccess', 'count', 0, '0 profil mis à jour'],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', 2, '2 profils supprimés'],
    ['pages.profiles.removeInactive.remove', 'count', 7, 'Supprimer 7'],
    ['pages.settings.routing.appBasedRouting.apps', 'n', 0, 'application'],
    ['pages.settings.routing.appBasedRouting.share.added', 'n', 0, '0 ajoutée'],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', 0, 'Mise à jour aujourd’hui'],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', 1, 'Mise à jour il y a 1 jour'],
    ['pages.settings.routing.appBasedRouting.autoSelection.updated', 'n', 5, 'Mise à jour il y a 5 jours'],
  ])('%s with %s %d gives %j', (key, param, count, text) => {
    expect(fn(key)({ [param]: count })).toBe(text);
  });

  // A null in place of the text means that the English result is expected, so the row needs no
  // copy of the English wording. Rows with the narrow space and rows with ordinary ones stand side
  // by side; making them uniform would break the exact comparison.
  it.each([
    [
      'pages.profiles.activeProfileName',
      { name: 'Maison' },
      `Nom du profil actif : «${nnbsp}Maison${nnbsp}»`,
    ],
    [
      'pages.profiles.freeSubNotFoundForRegion',
      { region: 'ir' },
      `Aucun abonnement gratuit trouvé pour la région «${nnbsp}ir${nnbsp}»`,
    ],
    [
      'dialogs.confirmation.routeRule.delete.msg',
      { rulename: 'Pubs' },
      `Supprimer la règle «${nnbsp}Pubs${nnbsp}» ? Cette action est irréversible.`,
    ],
    [
      'dialogs.confirmation.addProfileByDeepLinkWarning.message',
      { host: 'a.example' },
      `Un lien externe de «${nnbsp}a.example${nnbsp}» veut ajouter un nouveau profil. L'importer ?`,
    ],
    // these two frame the name with ordinary spaces
    ['pages.proxies.single.savedAsProfile', { name: 'P' }, 'Copié dans le nouveau profil « P »'],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 3, failed: 1, names: 'A, B' },
      '3 mis à jour\n1 échoués : A, B',
    ],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Après le test, tous ceux restent actifs.'],
    ['pages.proxies.keepTop.picking', { keep: 5, count: 120 }, 'Recherche des 5 plus rapides parmi 120…'],
    ['pages.proxies.delay.result', { delay: 84 }, 'Latence : 84 ms'],
    [
      'errors.download.badStatus.why',
      { code: 418 },
      'Le serveur du fournisseur VPN a répondu par une erreur inattendue (code 418).',
    ],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Les 10 plus rapides'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Journaux détaillés · encore 4:59'],
    // left to English, with its English function
    ['pages.logs.toPhone.scan', { name: 'Varko VPN' }, null],
  ])('%s builds its text', (key, args, text) => {
    // Looked up for every row but called only where the expected text is null, so the cast matters
    // for that row alone.
    const english = englishTranslations().lookup(key) as Fn;
    expect(fn(key)(args)).toBe(text ?? english(args));
  });

  it('hands the terms link the About page’s current text', () => {
    // The link text is not passed in: the caller names only the link, and the table supplies the
    // words. They must equal the About page's entry, checked below with the same literal.
    const span = t.intro.termsAndPolicyCaution(linkSpans('tap')) as RichSpan<TextSpan | LinkSpan>;
    expect(span.children).toEqual([
      { type: 'text', text: 'En continuant, vous acceptez les ' },
      { type: 'link', link: 'tap', text: "Conditions d'utilisation" },
    ]);
    expect(t.pages.about.termsAndConditions).toBe("Conditions d'utilisation");
  });

  it('builds the rich texts in order, each builder once', () => {
    // One recorder serves all three texts and is not reset in between, so the list at the end
    // covers the whole test. Building another text from its builders, or changing the order of the
    // steps, changes that list.
    const { calls, link: builder } = linkRecorder();
    const info = t.intro.info({ tap_source: builder('tap_source'), tap_license: builder('tap_license') });
    expect(richPlainText(info)).toBe('Fait avec ❤️ par Quorvel. Open source et Licence');
    const psiphon = t.dialogs.psiphonLicense.description({
      tos: builder('tos'),
      privacy: builder('privacy'),
    });
    // Five parts mean text, link, text, link, text; the joined sentence below could not show by
    // itself that the links are separate parts.
    expect(psiphon.children).toHaveLength(5);
    // The link here is written with a curly apostrophe, while the WARP link below and the About
    // page use the straight one. They are separate texts, so the expected strings cannot share a
    // constant.
    expect(richPlainText(psiphon)).toBe(
      'En utilisant Psiphon, vous acceptez les Conditions d’utilisation et reconnaissez la Politique de confidentialité. Lisez-les attentivement avant de continuer.',
    );
    const warp = t.dialogs.warpLicense.description({ tos: builder('tos'), privacy: builder('privacy') });
    // Index 1 is the link after the opening words. The children may be texts or links, hence the
    // cast.
    expect((warp.children[1] as LinkSpan).text).toBe("Conditions d'utilisation");
    // Two names for each text, in the order in which the texts were built. A builder called twice,
    // or only when the span is shown, would make the list longer or shorter.
    expect(calls).toEqual(['tap_source', 'tap_license', 'tos', 'privacy', 'tos', 'privacy']);
  });

  it('answers the keys it leaves to English in English, beside its own', () => {
    // Both keys sit in the same group, one answered in English and the next in French, so the
    // fallback works key by key. Once retest gets a French text, this comparison has to change.
    expect(t.pages.proxies.keepTop.retest).toBe(englishTranslations().pages.proxies.keepTop.retest);
    expect(t.pages.proxies.keepTop.change).toBe('Changer le nombre');
    // Four steps make steps.3, quoted above, the last one. A list is compared by its length or
    // content, as two equal arrays are not the same object.
    expect(t.dialogs.localProxy.steps).toHaveLength(4);
    expect(t.errors.download.tooManyRequests.tips).toEqual(['Attendez quelques minutes, puis réessayez']);
  });

  // The other tests import the table directly. This one goes through the language code and waits
  // for the result, so it also fails if 'fr' is not wired up, even when the table itself is in
  // order.
  it('is offered and loads on demand', async () => {
    const root = await buildTranslations('fr');
    expect(root.locale).toBe('fr');
    expect(root.common.auto).toBe('Automatique');
  });
});
