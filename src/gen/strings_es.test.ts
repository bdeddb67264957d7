/*
 * Pins the Spanish table to exact wording: fixed texts by key, the plural category picked for a
 * number, and the sentences its functions build. The shared checker gets the raw table while the
 * file loads, outside any describe; the block below it works on the translations object that
 * languageTranslations makes from the same table. Texts are reached there in two ways, by typed
 * property such as t.intro, or by dotted key through call. Both start from the one t, which the
 * tests only read.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, textCaller } from '../../test/fixtures/language_table_checks';
import { stringsEs } from './strings_es';
import { linkSpans, richPlainText, type LinkSpan, type RichSpan, type TextSpan } from './text_tree';
import { languageTranslations } from './translations';

// In a quoted key a number picks a list entry, counted from 0, so errors.download.dns.tips.1 is
// the second tip. The plural rule gives 0 a category of its own, which the standard Spanish plural
// rules lack; that is how a text can say something different for none at all. A fraction such as
// 1.5 goes to other, not to one.
checkLanguageTable(stringsEs, {
  englishOnly: keysNewerThanTheTables,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Automático'],
    ['connection.slow', 'Está tardando más de lo habitual…'],
    ['components.subscriptionInfo.openLinkTitle', '¿Abrir este enlace?'],
    ['errors.download.dns.tips.1', 'Es posible que tu red bloquee esta dirección: prueba con otra red, por ejemplo datos móviles en lugar de Wi-Fi'],
    ['errors.download.tooManyRequests.tips.0', 'Espera unos minutos y vuelve a intentarlo'],
    ['pages.proxies.keepTop.restingHint', 'Un proxy dormido no está cargado. Toca uno para despertarlo: se carga y se prueba. Mantenlo pulsado para fijarlo.'],
    ['pages.proxies.single.configHint', 'Solo este proxy y los proxies por los que se conecta. Quorvel lo importa como cualquier configuración.'],
    ['pages.profiles.fromPhone.page.steps.paste.body', 'Toca el cuadro de abajo, pega el enlace y toca «Enviar al televisor».'],
    ['pages.settings.routing.ipv6Modes.preferIpv4Description', 'Primero IPv4. IPv6 solo a través de un proxy comprobado que lo admite.'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '“Puerto” o “Rango de puertos” válido como\n80 or 1:65000'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'IP CIDR válido como\n8.8.8.8, 10.0.0.0/24 o fd00::/8'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Todos'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Sufijo de dominio'],
    ['pages.settings.chain.psiphon.regions.auto', 'Automático'],
    ['pages.settings.chain.psiphon.regions.kIn', 'India (in)'],
    ['pages.settings.chain.warp.noise.modes.dns', 'DNS (google.com)'],
    ['pages.settings.tlsTricks.packets1_3', '1-3'],
    ['dialogs.newVersion.msg', 'Hay una nueva versión de Varko VPN disponible. ¿Actualizar ahora?'],
    ['dialogs.noActiveProfile.msg', 'Empecemos. Añade un perfil de conexión con los datos de tu servidor VPN.\n\n¿Aún no tienes servidor? No pasa nada. La guía de abajo te muestra cómo crear uno gratis.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Haz clic en «Sí».'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpVpn.pros.2', 'Las búsquedas de nombres (DNS) también pasan por Quorvel, así que se abren los sitios bloqueados de ese modo.'],
    ['dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.cons.1', 'Si dejan de funcionar, elige el modo VPN.'],
    ['dialogs.crashReport.trace.ended', 'Los registros detallados terminaron. Envía el informe desde «Informar de un problema».'],
    ['dialogs.crashReport.send', 'Enviar informe'],
    ['dialogs.localProxy.steps.3', 'Mantén Quorvel conectado'],
    ['dialogs.telegramChannel.msg', 'Sigue el canal oficial de Quorvel para ver noticias, nuevas versiones y consejos para mantenerte conectado.'],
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

describe('the Spanish texts', () => {
  // Built while the tests are collected, so an exception here stops the whole file from running
  // and does not show up as one failed test.
  const t = languageTranslations(stringsEs);
  const call = textCaller(t);

  // The numbers appear in the result just as they are passed in, 84 giving "84ms". The space that
  // opens the inRegions text belongs to it: the text is a fragment meant to follow a word, and
  // trimming it would join the two.
  it.each([
    ['pages.proxies.keepTop.bigBody', { keep: 5 }, 'Deja activos solo los 5 más rápidos para ahorrar batería y datos.'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Los 10 más rápidos'],
    ['pages.proxies.delay.result', { delay: 84 }, 'Latencia: 84ms'],
    ['pages.proxies.keepTop.thenAll', { where: '' }, 'Tras la prueba, solo los proxies siguen activos.'],
    ['pages.proxies.keepTop.inRegions', { flags: '🇩🇪' }, ' en 🇩🇪'],
    ['pages.profiles.msg.update.bulkPartial', { success: 3, failed: 2, names: 'A, B' }, '3 actualizados\n2 fallidos: A, B'],
    ['dialogs.confirmation.routeRule.delete.msg', { rulename: 'Irán' }, '¿Eliminar la regla “Irán”? No se puede deshacer.'],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 3 }, 'Abrir (3)'],
    ['errors.download.badStatus.why', { code: 502 }, 'El servidor del proveedor de VPN respondió con un error inesperado (código 502).'],
  ])('builds %s from its parameters', (key, args, text) => {
    expect(call(key, args)).toBe(text);
  });

  // 0, 1 and 2 reach the three categories of the plural rule above: zero, one and other. For the
  // updated text that means "Actualizada hoy", then "hace 1 día", then "hace 2 días".
  it.each([
    ['components.subscriptionInfo.remainingDuration', 'days', ['Quedan 0 días', 'Queda 1 día', 'Quedan 2 días']],
    ['common.interval.hour', 'n', ['', '1 hora', '2 horas']],
    ['pages.profiles.msg.delete.bulkSuccess', 'count', ['0 perfiles eliminados', '1 perfil eliminado', '2 perfiles eliminados']],
    ['pages.profiles.removeInactive.remove', 'count', ['Eliminar 0', 'Eliminar 1', 'Eliminar 2']],
    ['pages.settings.routing.appBasedRouting.apps', 'n', ['aplicaciones', 'aplicación', 'aplicaciones']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Actualizada hoy', 'Actualizada hace 1 día', 'Actualizada hace 2 días'],
    ],
  ])('chooses the form of %s for 0, 1 and 2', (key, count, texts) => {
    // The count has a different parameter name from text to text, hence the computed property:
    // with 'days' in the row, the argument for 1 is { days: 1 }. All three results are collected
    // before comparing, so a failure shows them side by side.
    expect([0, 1, 2].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('calls the builders of a rich text once each, in order, with the Spanish link texts', () => {
    const { calls, termsAndPrivacy: builders } = linkRecorder();
    const span = t.dialogs.psiphonLicense.description(builders);
    // Nothing renders the span between the two lines, so the builders must already have run while
    // the description was being built, in the order in which the links stand in the sentence.
    expect(calls).toEqual(['tos', 'privacy']);
    // The spaces around a link belong to the neighbouring text parts, as in "aceptas los ". If a
    // translation loses one there, the link sticks to the word beside it.
    expect(span.children).toEqual([
      { type: 'text', text: 'Al usar Psiphon, aceptas los ' },
      { type: 'link', link: 'tos', text: 'Términos de servicio' },
      { type: 'text', text: ' y reconoces la ' },
      { type: 'link', link: 'privacy', text: 'Política de privacidad' },
      { type: 'text', text: '. Léelos detenidamente antes de continuar.' },
    ]);
    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The link closes this sentence, so it is looked up from the end and nothing may follow it.
    expect(caution.children.at(-1)).toEqual({ type: 'link', link: 'tap', text: 'Términos y condiciones' });
    // call does not know the result type of a key given as a string, so the cast names the rich
    // text that richPlainText needs.
    const info = call('intro.info', linkSpans('tap_source', 'tap_license')) as RichSpan<TextSpan | LinkSpan>;
    expect(richPlainText(info)).toBe('Hecho con ❤️ por Quorvel. Código abierto y Licencia');
  });
});
